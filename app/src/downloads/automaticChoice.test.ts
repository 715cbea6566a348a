/*
 * Runs automaticChoice over a table of cases, each giving the stored records and the free space
 * and expecting which videos to download and which to remove. The request and record helpers build
 * matching data from a content id alone, so a row names only what matters to it. A row without its
 * own videos uses the shared list of five.
 */
import { describe, expect, it } from "vitest";
import type { DownloadRecord, DownloadStatus } from "../core/DownloadRecords";
import { type AssignedVideo, AUTOMATIC_ORIGIN, automaticChoice, LOW_SPACE_BYTES } from "./automaticChoice";

/**
 * The topic comes from the tens digit: 21 gives Math.floor(21 / 10) = 2, so ids must keep to that
 * scheme.
 */
const request = (contentId: number) => ({
  contentId,
  topicId: Math.floor(contentId / 10),
  title: `Video ${contentId}`,
  source: `https://media.test/${contentId}.mp4`,
  thumbnail: "",
});

/** Topic 1 holds 11 (watched), 12 and 13; topic 2 holds 21 and 22. */
const VIDEOS: AssignedVideo[] = [
  { request: request(11), watched: true },
  { request: request(12), watched: false },
  { request: request(13), watched: false },
  { request: request(21), watched: false },
  { request: request(22), watched: false },
];

/**
 * The origin defaults to an automatic download; a row passes "" for one the learner started. Only
 * a complete record gets a local address.
 */
const record = (contentId: number, status: DownloadStatus, origin = AUTOMATIC_ORIGIN): DownloadRecord => ({
  ...request(contentId),
  origin,
  local: status === "complete" ? `local:c${contentId}/video.mp4` : "",
  status,
  message: "",
  bytes: 1,
  filesDone: 1,
  filesTotal: 1,
});

/**
 * Four times the limit, so no row using it reaches the removal branch.
 */
const PLENTY = LOW_SPACE_BYTES * 4;
/**
 * One byte under the limit, the largest value that still counts as low, because automaticChoice
 * compares with a strict less-than.
 */
const LOW = LOW_SPACE_BYTES - 1;

describe("automaticChoice", () => {
  it.each<{
    case: string;
    videos?: AssignedVideo[];
    records: DownloadRecord[];
    free: number | null;
    download: number[];
    remove: number[];
  }>([
    {
      case: "nothing kept yet: the next two unwatched",
      records: [],
      free: PLENTY,
      download: [12, 13],
      remove: [],
    },
    {
      case: "one of them kept: only the other",
      records: [record(12, "complete")],
      free: PLENTY,
      download: [13],
      remove: [],
    },
    {
      case: "a download the learner paused is left paused, not replaced by the third",
      records: [record(12, "paused", "")],
      free: PLENTY,
      download: [13],
      remove: [],
    },
    {
      case: "a failed one is not tried again on its own",
      records: [record(13, "failed")],
      free: PLENTY,
      download: [12],
      remove: [],
    },
    {
      case: "the next two run across topics",
      videos: [VIDEOS[0], VIDEOS[2], VIDEOS[3], VIDEOS[4]] as AssignedVideo[],
      records: [],
      free: PLENTY,
      download: [13, 21],
      remove: [],
    },
    {
      case: "everything watched: nothing to fetch",
      videos: [VIDEOS[0]] as AssignedVideo[],
      records: [],
      free: PLENTY,
      download: [],
      remove: [],
    },
    {
      case: "a watched automatic download stays while there is room",
      records: [record(11, "complete")],
      free: PLENTY,
      download: [12, 13],
      remove: [],
    },
    {
      case: "low on space: a watched automatic download goes",
      records: [record(11, "complete")],
      free: LOW,
      download: [12, 13],
      remove: [11],
    },
    {
      case: "low on space: the learner's own download stays, watched or not",
      records: [record(11, "complete", "")],
      free: LOW,
      download: [12, 13],
      remove: [],
    },
    {
      case: "low on space: an unwatched automatic download stays",
      records: [record(12, "complete"), record(13, "complete")],
      free: LOW,
      download: [],
      remove: [],
    },
    {
      case: "free space unknown: nothing is removed",
      records: [record(11, "complete")],
      free: null,
      download: [12, 13],
      remove: [],
    },
  ])("$case", ({ videos = VIDEOS, records, free, download, remove }) => {
    // In the paused row, 12 and 13 fill the two places kept ahead before records are looked at.
    // Dropping 12 afterwards leaves [13]; 21 does not move up.
    const choice = automaticChoice(videos, records, free);
    // Compares ids in order, so the learner's viewing order is checked as well as the selection.
    expect(choice.download.map((video) => video.contentId)).toEqual(download);
    expect(choice.remove).toEqual(remove);
    // The source requests carry no origin; without this mark a later run could not recognise the
    // download as one it may remove.
    for (const video of choice.download) expect(video.origin).toBe(AUTOMATIC_ORIGIN);
  });
});
