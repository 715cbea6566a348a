// The player's three server saves (the watch save, the watch and like counts, the bookmark), each sent
// through the outbox, which keeps a save the server did not take and sends it again.
import { BookmarksEntry } from "../../core/entryPoints";
import { log, type Registry } from "../../framework";
import { isJsonObject } from "../../network/json";
import type { OutboxSave, SendResult } from "../../network/outbox";
import type { ContentList } from "../models";
import {
  createApiRequestBody,
  createBookmarkRequestBody,
  createCountBody,
  type WatchSaveValues,
} from "./saveBodies";

/** Posts a save that must reach the server; the outbox keeps it until it does. */
export type SaveSender = (save: OutboxSave) => Promise<SendResult>;

/**
 * What became of a save: the server took it, the server refused it (it is not sent again; a completion the
 * server took the save of but did not believe counts as refused), or it could not be sent and waits in the
 * outbox (still to be judged, so not refused).
 */
export type SaveOutcome = "accepted" | "refused" | "queued";

function outcomeOf(result: SendResult): SaveOutcome {
  if (result.state === "delivered") return "accepted";
  return result.state === "refused" ? "refused" : "queued";
}

/** What a save is about: the page's item in its topic, and who watches it. */
export interface SavedItem {
  readonly topicDetail: ContentList;
  readonly topicId: string;
  readonly topicName: string;
}

/** The watch save's values of the moment that the saves cannot know themselves. */
export type WatchMoment = Omit<WatchSaveValues, "userId" | "topicId" | "topicName" | "item" | "now">;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logSaveException(error: unknown): void {
  log("Exception during API call to save content details:");
  log(`Error: ${errorText(error)}`);
  log(`Stack trace: ${error instanceof Error ? (error.stack ?? "") : ""}`);
}

export class ProgressSaves {
  constructor(
    private readonly saved: SavedItem,
    private readonly deps: {
      send: SaveSender;
      userId: () => string;
      now: () => Date;
      registry: Registry;
    },
  ) {}

  /** The watch save; its body is built at once, before the first wait. */
  async saveWatch(moment: WatchMoment): Promise<SaveOutcome> {
    log("API Call Invoked TO Save request");
    try {
      const body = createApiRequestBody({
        ...moment,
        userId: this.deps.userId(),
        topicId: this.saved.topicId,
        topicName: this.saved.topicName,
        item: this.saved.topicDetail,
        now: this.deps.now(),
      });
      log(`Request Body: ${JSON.stringify(body)}`);
      const result = await this.deps.send({ endpoint: "TopicContentDetailsSave", body, kind: "watch save" });
      if (result.state === "delivered") {
        if (!isJsonObject(result.data)) throw new Error(`FormatException: the answer is not a JSON object`);
        log(`API Response Content Save: ${JSON.stringify(result.data)}`);
        log(`Raw Response: ${result.text}`);
        // A server that does not say what it counted is taken at its word.
        if (moment.completionStatus && result.data.content_completed === false) {
          log("⚠️ The server did not count this completion");
          return "refused";
        }
      } else if (result.state === "refused") {
        log(`Raw Response: ${result.text}`);
        log(`Failed to save content details: ${result.status} - ${result.text}`);
      } else {
        log(`📮 Watch save kept to send again: ${result.reason}`);
      }
      return outcomeOf(result);
    } catch (error) {
      logSaveException(error);
      return "refused";
    }
  }

  async saveCount(column: "watch" | "like"): Promise<SaveOutcome> {
    try {
      const body = createCountBody(this.deps.userId(), column, this.deps.now());
      const result = await this.deps.send({ endpoint: "ContentCountSave", body, kind: `${column} count` });
      if (result.state === "delivered") log(result.text);
      else if (result.state === "refused") log(`${result.status} ${result.text}`);
      else log(`📮 ${column} count kept to send again: ${result.reason}`);
      return outcomeOf(result);
    } catch (error) {
      log(`Exception in saveLikeCountToServer: ${errorText(error)}`);
      return "refused";
    }
  }

  async saveBookmark(isAdd: boolean): Promise<void> {
    try {
      const { topicDetail, topicId, topicName } = this.saved;
      const body = createBookmarkRequestBody(isAdd, topicDetail, topicId, topicName, this.deps.userId());
      log(`Request Body: ${JSON.stringify(body)}`);
      const kind = isAdd ? "bookmark add" : "bookmark remove";
      const result = await this.deps.send({ endpoint: "LMSSaveBookMark", body, kind });
      if (result.state === "delivered") {
        if (!isJsonObject(result.data)) throw new Error("FormatException: the answer is not a JSON object");
        // The saved list follows, so the count badges of the detail screens do too.
        const { registry } = this.deps;
        if (registry.isRegistered(BookmarksEntry)) await registry.find(BookmarksEntry).refreshSaved();
        log(`API Response Content Save: ${JSON.stringify(result.data)}`);
      } else if (result.state === "refused") {
        log(`Failed to save content details: ${result.status} - ${result.text}`);
      } else {
        log(`📮 ${kind} kept to send again: ${result.reason}`);
      }
    } catch (error) {
      logSaveException(error);
    }
  }
}
