/*
 * Covers the preview of a library topic, from the time texts of its videos to the WhatsApp message
 * that asks for its assignment. openPreview does the set-up: it fixes the repository's answer,
 * fills a store in memory, puts the controller into a registry and waits for the load. Tests then
 * read the controller's totals, or call requestAssignment and look at what the fake platform
 * opened.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { contextFor, provideDevices } from "../../test/testHost";
import { unusedApi } from "../../test/unusedApi";
import { WHATSAPP_UNAVAILABLE } from "../core/externalLinks";
import { type Json, LocalStore, memoryBackend, Navigation, type Outcome, Registry } from "../framework";
import { fakePlatform } from "../platform";
import { assignmentMessage, LibraryDetailController } from "./LibraryDetailController";
import { LibraryDetailRepository } from "./LibraryDetailRepository";
import { formatSmartDuration, LibraryTopicDetail, timeStringToSeconds } from "./libraryModels";

describe("time texts", () => {
  // Exactly three numeric parts are needed, otherwise the result is 0. Minutes may pass 59:
  // "1:75:00" is 3600 + 4500 = 8100 seconds.
  it.each([
    ["00:03:25", 205],
    ["1:75:00", 8100],
    ["3:25", 0],
    ["00:xx:10", 0],
    ["", 0],
    ["00:10:00:00", 0],
  ])("%j is %i seconds", (text, seconds) => {
    expect(timeStringToSeconds(text)).toBe(seconds);
  });

  // Hours are padded to two digits but never wrapped into days: 90000 / 3600 gives 25, and 360000
  // gives a three-digit 100.
  it.each([
    [0, "00:00:00"],
    [930, "00:15:30"],
    [3661, "01:01:01"],
    [90000, "25:00:00"],
    [360000, "100:00:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(formatSmartDuration(seconds)).toBe(text);
  });
});

const content = (id: number, length: string, points: number): Json => ({
  content_id: id,
  content_title: `Video ${id}`,
  content_total_length: length,
  content_total_point: points,
});

/**
 * Written by openPreview and beforeEach and read by the fake repository, so the tests here must
 * not run concurrently.
 */
let store: LocalStore;
let navigation: Navigation;
let answer: Outcome<LibraryTopicDetail>;
const requests: string[][] = [];

/**
 * A real repository with its one used method replaced, which notes the ids in the order topic,
 * user.
 */
const repository: LibraryDetailRepository = Object.assign(new LibraryDetailRepository(unusedApi()), {
  fetchLibraryDetail: async (topicId: string, userId: string) => {
    requests.push([topicId, userId]);
    return answer;
  },
});

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the faked load
 * finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function openPreview(json: Json, stored: Record<string, Json> = {}) {
  // Has to be set before the controller is put into the registry, because that starts the load.
  answer = { data: LibraryTopicDetail.fromJson(json as Record<string, Json>) };
  store = await LocalStore.open(memoryBackend(JSON.stringify({ user_id: "7", ...stored })));
  const controller = new Registry().put(
    new LibraryDetailController(repository, "42", contextFor(store, { navigation })),
  );
  await settle();
  return controller;
}

beforeEach(() => {
  // Emptied in place, as the fake repository holds on to this same array.
  requests.length = 0;
  navigation = new Navigation({ routes: [] });
});

describe("LibraryDetailController", () => {
  it("asks for its topic once, lists repeated videos and totals points and running time", async () => {
    // The third length, "10:00", has only two parts and counts as 0, so the time is 600 + 330 =
    // 930 seconds, while its 5 points still count.
    const controller = await openPreview({
      topic_name: "Safety Basics",
      content_list: [content(1, "00:10:00", 10), content(2, "00:05:30", 15), content(1, "10:00", 5)],
    });
    expect(requests).toEqual([["42", "7"]]);
    expect(controller.contentList.map((c) => c.contentId)).toEqual([1, 2, 1]);
    expect(controller.totalPoints).toBe(30);
    expect(formatSmartDuration(controller.totalSeconds)).toBe("00:15:30");
  });

  it("totals past a day without wrapping the hours", async () => {
    const controller = await openPreview({
      content_list: [content(1, "24:00:00", 0), content(2, "01:00:00", 0)],
    });
    expect(formatSmartDuration(controller.totalSeconds)).toBe("25:00:00");
  });

  it.each([
    ["Safety Basics", "Asha"],
    ["Q&A: 100% #1 'fast'", "Ana Lúcia"],
  ])("asks for %j in a prefilled chat, encoded once", async (topicName, name) => {
    // Uses the registry of the same navigation that openPreview hands to the controller.
    const platform = provideDevices(navigation.registry, fakePlatform({}));
    const controller = await openPreview(
      { topic_name: topicName },
      { name, contactAdminNumber: "+15550100200" },
    );
    await controller.requestAssignment();
    const [opened] = platform.urlOpener.opened;
    // Reading searchParams decodes once; the check of the raw ending then catches text encoded
    // twice, where "%" would become "%2525" instead of "%25".
    const url = new URL(opened);
    expect(url.searchParams.get("phone")).toBe("+15550100200");
    expect(url.searchParams.get("text")).toBe(assignmentMessage(topicName, name));
    expect(opened.endsWith(`&text=${encodeURIComponent(assignmentMessage(topicName, name))}`)).toBe(true);
  });

  it("writes the request as the administrator expects it", () => {
    expect(assignmentMessage("Safety Basics", "Asha")).toBe(
      "Hello, I request the assignment of the topic 'Safety Basics' to my Userid <Asha>. " +
        "Kindly confirm at your earliest convenience. Thank you.",
    );
  });

  it("says for 4 s that WhatsApp is missing when no app opens the chat, and opens nothing", async () => {
    const platform = provideDevices(navigation.registry, fakePlatform({}));
    platform.urlOpener.openable = false;
    // The spy must be in place before the request, or the message would go unrecorded.
    const bar = vi.spyOn(navigation, "showMessageBar");
    const controller = await openPreview({ topic_name: "Safety Basics" });
    await controller.requestAssignment();
    expect(bar).toHaveBeenCalledWith(WHATSAPP_UNAVAILABLE, 4000);
    expect(platform.urlOpener.opened).toEqual([]);
  });
});
