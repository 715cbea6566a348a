/*
 * Renders FaqScreen through a real Navigation with a fake repository in its registry, and checks
 * the toggling of entries, the empty, failed and loading states, and the retry. Each test gets a
 * fresh repository and navigation. A test that needs another answer sets repository.faq or
 * repository.offline before it calls openFaq, because the page requests the list as soon as it is
 * mounted.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderNavigation } from "../../test/testHost";
import * as framework from "../framework";
import { Navigation, Registry } from "../framework";
import { FaqScreen } from "./FaqScreen";
import { HelpRepository } from "./HelpRepository";
import { FaqItem, FaqResponse } from "./models";
import { FakeHelpRepository } from "./test/testRepository";

let repository: FakeHelpRepository;
let navigation: Navigation;

/**
 * Both questions end in a question mark: the /\?$/ queries below use it to tell entry buttons from
 * others, such as "Try again".
 */
const ENTRIES = [
  new FaqItem({ question: "How do I earn coins?", answer: "Watch videos." }),
  new FaqItem({ question: "Can I retry?", answer: "" }),
];

/**
 * The async act lets the request started on mount settle and its result render before the test
 * goes on.
 */
async function openFaq() {
  await act(async () => {
    void navigation.push(() => <FaqScreen />);
  });
}

const question = (text: string) => screen.getByRole("button", { name: text });
/**
 * Read from aria-expanded because a closed answer stays in the document, so finding its text would
 * not show that the entry is open.
 */
const isOpen = (text: string) => question(text).getAttribute("aria-expanded") === "true";

beforeEach(() => {
  vi.spyOn(framework, "log").mockImplementation(() => {});
  const registry = new Registry();
  repository = new FakeHelpRepository();
  registry.put<HelpRepository>(repository, { as: HelpRepository });
  repository.faq = async () => new FaqResponse({ status: "200", message: "", faqDataList: ENTRIES });
  navigation = new Navigation({ routes: [], registry });
  renderNavigation(navigation);
});

afterEach(cleanup);

describe("FaqScreen", () => {
  it("opens entries independently, so several can be open at once", async () => {
    await openFaq();
    expect([isOpen("How do I earn coins?"), isOpen("Can I retry?")]).toEqual([false, false]);

    fireEvent.click(question("How do I earn coins?"));
    fireEvent.click(question("Can I retry?"));
    expect([isOpen("How do I earn coins?"), isOpen("Can I retry?")]).toEqual([true, true]);
    expect(screen.getByText("Watch videos.").closest("[aria-hidden]")).toHaveAttribute(
      "aria-hidden",
      "false",
    );

    fireEvent.click(question("How do I earn coins?"));
    expect([isOpen("How do I earn coins?"), isOpen("Can I retry?")]).toEqual([false, true]);
    expect(screen.getByText("Watch videos.").closest("[aria-hidden]")).toHaveAttribute("aria-hidden", "true");
  });

  it("starts with every entry closed when opened again", async () => {
    await openFaq();
    fireEvent.click(question("Can I retry?"));
    // The open positions live in the page's own state, so the page pushed next has to begin with
    // an empty set.
    act(() => navigation.back());
    await openFaq();
    expect(isOpen("Can I retry?")).toBe(false);
  });

  // A received list with no entries is a valid answer and gets the empty text, while {} holds no
  // list at all and counts as a failure.
  it.each<[string, () => Promise<FaqResponse>, string]>([
    [
      "an empty list",
      async () => new FaqResponse({ status: "200", message: "", faqDataList: [] }),
      "No FAQs available.",
    ],
    ["a failed request", async () => FaqResponse.fromJson({}), "Failed to load data: no FAQs were received"],
  ])("shows the text for %s", async (_case, answer, text) => {
    repository.faq = answer;
    await openFaq();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /\?$/ })).not.toBeInTheDocument();
  });

  it("says in its own words why the FAQs could not be loaded when no answer came, and tries again", async () => {
    // The raw error text names a host, so the query below can prove that none of it reaches the
    // page.
    repository.offline = "Request failed: http://10.0.0.9/API/FAQ";
    await openFaq();
    // No connection provider here: the request that found no connection is the judge.
    expect(screen.getByText("Failed to load data: No internet connection")).toBeInTheDocument();
    expect(screen.queryByText(/10\.0\.0\.9/)).toBeNull();
    expect(screen.queryByRole("button", { name: /\?$/ })).not.toBeInTheDocument();
    repository.offline = null;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(question("Can I retry?")).toBeInTheDocument();
  });

  it("shows placeholder questions while the first answer is awaited", async () => {
    // release gets its real function only when the page calls repository.faq; until the test calls
    // it, the request stays pending and the skeleton stays up.
    let release: (response: FaqResponse) => void = () => {};
    repository.faq = () => new Promise((resolve) => (release = resolve));
    await openFaq();
    expect(screen.getByRole("status", { name: "Loading the questions" })).toBeInTheDocument();
    await act(async () => release(new FaqResponse({ status: "200", message: "", faqDataList: ENTRIES })));
    expect(question("Can I retry?")).toBeInTheDocument();
    expect(screen.queryByRole("status", { name: "Loading the questions" })).toBeNull();
  });
});
