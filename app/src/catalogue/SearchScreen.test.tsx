/*
 * Drives the rendered search screen through its search box and checks what reaches the controller
 * and what the list, history and placeholders show. Before each test a fresh store, registry and
 * controller are built around one stub source, and the screen finds that controller through the
 * registry. Text travels from the field to the controller after a frame and comes back as results
 * later still, so those checks wait while checks on the field itself run at once.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { contextFor, provideState } from "../../test/testHost";
import { LocalStore, memoryBackend, Navigation, NavigationProvider, Registry } from "../framework";
import { CategoryList } from "./categoryModels";
import { MyTopicResponse, TopicItem } from "./models";
import { SearchLibraryController } from "./SearchLibraryController";
import type { SearchLibrarySource } from "./SearchLibraryRepository";
import { SearchScreen } from "./SearchScreen";

/**
 * My topics come back empty, so the cards in these tests come from category 5. Both of its topic
 * names contain "Fir", and neither matches "Gone Topic", which makes that history entry one
 * without a topic.
 */
const source: SearchLibrarySource = {
  fetchMyTopics: async () => ({ data: MyTopicResponse.fromJson({}) }),
  getCategoryList: async () => ({ data: [new CategoryList({ categoryId: 5, categoryName: "Safety" })] }),
  getCategoryTopics: async () => ({
    data: [new TopicItem(9, "Fire Safety", "", 2, 10, "5 min"), new TopicItem(10, "First Aid", "", 1, 5, "")],
  }),
};

let controller: SearchLibraryController;

beforeEach(async () => {
  const store = await LocalStore.open(
    memoryBackend(JSON.stringify({ user_id: "7", search_history: ["Gone Topic", "Fire Safety"] })),
  );
  const registry = new Registry();
  provideState(registry, store);
  const navigation = new Navigation({ routes: [], registry });
  // The controller must be in the registry before the render, because the screen looks it up there
  // while rendering.
  controller = registry.put(new SearchLibraryController(source, contextFor(store, { registry, navigation })));
  controller.loadSearchHistory();
  render(
    <StrictMode>
      <NavigationProvider navigation={navigation}>
        <SearchScreen />
      </NavigationProvider>
    </StrictMode>,
  );
  // Lets promises that are already resolved finish, with the updates they cause, before a test
  // starts.
  await act(async () => {});
});

const field = () => screen.getByRole<HTMLInputElement>("searchbox", { name: "Search topics" });
const resultTexts = () =>
  within(screen.getByRole("list", { name: "Search results" }))
    .getAllByRole("button")
    .map((card) => card.textContent);

describe("SearchScreen field", () => {
  it("shows each key at once and hands only the latest text to the controller after the frame", async () => {
    // The three events fire in one synchronous run, so each key cancels the hand-over scheduled by
    // the one before and "Fir" is the text left to deliver.
    for (const text of ["F", "Fi", "Fir"]) fireEvent.input(field(), { target: { value: text } });
    expect(field()).toHaveValue("Fir");
    // Nothing but the field changed inside the keys' own events.
    expect(controller.searchQuery.value).toBe("");
    await waitFor(() => expect(controller.searchQuery.value).toBe("Fir"));
    await waitFor(() =>
      expect(resultTexts()).toEqual([
        expect.stringContaining("Fire Safety"),
        expect.stringContaining("First Aid"),
      ]),
    );
  });

  it("shows the name of a history entry whose topic is gone in the field, with its matches", async () => {
    const history = screen.getByRole("region", { name: "Recently Searched" });
    fireEvent.click(within(history).getByRole("button", { name: "Gone Topic" }));
    // No wait is needed: the field watches the controller's query and writes the new value
    // straight into the input.
    expect(field()).toHaveValue("Gone Topic");
    expect(await screen.findByText("No results found")).toBeInTheDocument();
    // Clearing the field brings the history back.
    fireEvent.input(field(), { target: { value: "" } });
    await waitFor(() => expect(controller.searchQuery.value).toBe(""));
    expect(await screen.findByRole("heading", { name: "Recently Searched" })).toBeInTheDocument();
  });
});

describe("SearchScreen states", () => {
  it("has the focus in the field as it opens", () => {
    expect(field()).toHaveFocus();
  });

  it("shows placeholder cards rather than No results found while categories are still arriving", async () => {
    act(() => {
      controller.isLoading.value = true;
    });
    // The loading flag is raised by hand first, so the empty result meets isLoading true and gives
    // the skeleton. Lowering the flag with the same query then gives the empty message.
    fireEvent.input(field(), { target: { value: "nothing is called this" } });
    await waitFor(() => expect(controller.searchQuery.value).toBe("nothing is called this"));
    expect(await screen.findByRole("status", { name: "Loading topics" })).toBeInTheDocument();
    expect(screen.queryByText("No results found")).toBeNull();
    act(() => {
      controller.isLoading.value = false;
    });
    expect(await screen.findByText("No results found")).toBeInTheDocument();
  });
});
