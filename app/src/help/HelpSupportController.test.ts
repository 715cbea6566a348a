/*
 * Checks how HelpSupportController spreads a list of contacts over its observable fields and which
 * error text it shows when no contacts arrive. A fake repository stands between the controller and
 * the server, and a test steers it by replacing its `answer` function before calling
 * `fetchHelpSupport`. The controller runs against an in-memory store, whose stored phone feeds the
 * WhatsApp fallback. Assertions read the observables after the awaited fetch, so they see the
 * settled state and not the loading one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { unusedApi } from "../../test/unusedApi";
import { AppState } from "../core/AppState";
import * as framework from "../framework";
import { LocalStore, memoryBackend, type Observable, type Outcome, Registry } from "../framework";
import { fakePlatform } from "../platform";
import { HelpRepository } from "./HelpRepository";
import { HelpSupportController } from "./HelpSupportController";
import { HelpSupportItem, HelpSupportResponse } from "./models";

const item = (urlFor: string, urlValue: string) => new HelpSupportItem({ urlFor, urlValue });

/**
 * `fetchHelpSupport` is overridden, so the API passed to `super` plays no part in it; the
 * inherited `fetchFaq` would still go there.
 */
class FakeHelpRepository extends HelpRepository {
  constructor() {
    super(unusedApi());
  }

  answer: () => Promise<HelpSupportResponse> = async () =>
    new HelpSupportResponse({ status: "200", message: "", helpSpprtValueList: [] });

  /**
   * Wraps the answer as a success, without an `error`. The error for an empty list must therefore
   * come from the controller itself, and a rejecting `answer` makes this call reject.
   */
  override async fetchHelpSupport(): Promise<Outcome<HelpSupportResponse>> {
    return { data: await this.answer() };
  }
}

let repository: FakeHelpRepository;

/**
 * Builds a controller that has already fetched `items`. `stored` becomes the JSON of the store, so
 * a phone has to be there before the session is created and read.
 */
async function controllerWith(items: HelpSupportItem[], stored: Record<string, string> = {}) {
  const store = await LocalStore.open(memoryBackend(JSON.stringify(stored)));
  repository.answer = async () =>
    new HelpSupportResponse({ status: "200", message: "", helpSpprtValueList: items });
  // The phone fallback is set in `onInit`, which no test calls directly; the controller goes
  // through a registry instead of being used bare.
  const controller = new Registry().put(
    new HelpSupportController(repository, new AppState(store).session, fakePlatform({}).urlOpener),
  );
  await controller.fetchHelpSupport();
  return controller;
}

beforeEach(() => {
  // A new fake for each test, so an `answer` set by one test does not reach the next.
  repository = new FakeHelpRepository();
  vi.spyOn(framework, "log").mockImplementation(() => {});
});

describe("HelpSupportController url_for matching", () => {
  // Each row gives a title, the items of the answer and the fields to compare. The rows that are
  // not about the e-mail still start with an Email item, because the first item's value becomes
  // the e-mail whatever its kind.
  it.each<[string, HelpSupportItem[], Partial<Record<string, string>>]>([
    [
      "every kind by its exact name",
      [
        item("Email", "help@example.com"),
        item("HelpDesk", "https://desk"),
        item("KnowledgeBase", "https://kb"),
        item("Website", "https://site"),
        item("YouTube", "https://video"),
        item("FacebookPage", "https://social"),
        item("DiscussionForum", "https://forum"),
        item("WhatsApp", "5550199"),
      ],
      {
        email: "help@example.com",
        helpDesk: "https://desk",
        knowledgeBase: "https://kb",
        website: "https://site",
        youtube: "https://video",
        facebookPage: "https://social",
        discussionForum: "https://forum",
        whatsappNumber: "5550199",
      },
    ],
    [
      "WhatsApp in any case",
      [item("Email", "e"), item("wHaTsApP", "5550111")],
      { whatsappNumber: "5550111" },
    ],
    [
      "other kinds only exactly",
      [item("Email", "e"), item("helpdesk", "https://lower"), item("youtube", "https://lower")],
      { helpDesk: "", youtube: "" },
    ],
    [
      "the first of two items of one kind",
      [item("Email", "e"), item("Website", "https://first"), item("Website", "https://second")],
      { website: "https://first" },
    ],
    [
      "the e-mail from the first item, whatever its kind",
      [item("Website", "https://site"), item("Email", "help@example.com")],
      { email: "https://site" },
    ],
    ["the user's own phone without a WhatsApp item", [item("Email", "e")], { whatsappNumber: "5550100" }],
  ])("fills %s", async (_case, items, expected) => {
    // Every row runs with this stored phone, so the rows with a WhatsApp item also show that the
    // server's number replaces it.
    const controller = await controllerWith(items, { phone: "5550100" });
    // Fields are looked up by the names in the table. The cast gives up type checking, so a
    // misspelt name fails at run time, on reading `value` of undefined.
    const fields = controller as unknown as Record<string, Observable<string>>;
    // Just the fields a row names are compared; "" means the field still has its initial value.
    for (const [field, value] of Object.entries(expected)) expect(fields[field].value).toBe(value);
    expect(controller.errorText.value).toBe("");
  });

  it("keeps a kind's earlier value when a later answer lacks it", async () => {
    const controller = await controllerWith([item("Email", "e"), item("HelpDesk", "https://desk")]);
    repository.answer = async () =>
      new HelpSupportResponse({ status: "200", message: "", helpSpprtValueList: [item("Email", "e2")] });
    await controller.fetchHelpSupport();
    expect(controller.helpDesk.value).toBe("https://desk");
    expect(controller.email.value).toBe("e2");
  });
});

describe("HelpSupportController failures", () => {
  // The two cases reach the same text by different routes: the controller adds the error to an
  // empty list, while `fromJson({})` throws it and the repository call rejects.
  it.each<[string, () => Promise<HelpSupportResponse>, string]>([
    [
      "an empty list",
      async () => new HelpSupportResponse({ status: "200", message: "", helpSpprtValueList: [] }),
      "Failed to load data: no support contacts were received",
    ],
    [
      "an answer without the list",
      async () => HelpSupportResponse.fromJson({}),
      "Failed to load data: no support contacts were received",
    ],
  ])("shows the error text for %s", async (_case, answer, text) => {
    // Set up by hand, since `controllerWith` would replace the `answer` under test with one of its
    // own.
    const store = await LocalStore.open(memoryBackend());
    repository.answer = answer;
    const controller = new Registry().put(
      new HelpSupportController(repository, new AppState(store).session, fakePlatform({}).urlOpener),
    );
    // This await also shows that a rejected answer does not escape `fetchHelpSupport`; it ends up
    // in the error text.
    await controller.fetchHelpSupport();
    expect(controller.errorText.value).toBe(text);
    expect(controller.isLoading.value).toBe(false);
  });

  it("clears the error text when a later fetch succeeds", async () => {
    // The empty list puts the controller into the failed state that the second fetch has to clear.
    const controller = await controllerWith([]);
    expect(controller.errorText.value).not.toBe("");
    repository.answer = async () =>
      new HelpSupportResponse({ status: "200", message: "", helpSpprtValueList: [item("Email", "e")] });
    await controller.fetchHelpSupport();
    expect(controller.errorText.value).toBe("");
  });
});
