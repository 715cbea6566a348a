// "Add to calendar" on a topic with a due date: the calendar file of its deadline, handed to the device.
import type { Place } from "../framework";
import type { FileSharer } from "../platform";
import { calendarFile, calendarFileName } from "./calendarEvent";

export interface CalendarTopic {
  topicId: string;
  topicName: string;
  status: string;
  timeRequired: string;
  /** YYYY-MM-DD. */
  dueDate: string;
}

export interface TopicCalendarOptions {
  learnerId: () => string;
  /** The learning server's host, part of every event's UID. */
  serverHost: string;
  /** The full address that opens a place of the app. */
  linkTo: (place: Place) => string;
  now?: () => Date;
}

export class TopicCalendar {
  private readonly now: () => Date;

  constructor(
    private readonly sharer: FileSharer,
    private readonly options: TopicCalendarOptions,
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** Whether the file went out (false when the learner dismissed the share sheet). */
  add(topic: CalendarTopic): Promise<boolean> {
    const link = this.options.linkTo({
      name: "/topic-detail",
      args: {
        topicId: topic.topicId,
        status: topic.status,
        topic_name: topic.topicName,
        time_required: topic.timeRequired,
      },
    });
    const text = calendarFile(
      {
        topicId: topic.topicId,
        topicName: topic.topicName,
        dueDate: topic.dueDate,
        learnerId: this.options.learnerId(),
        serverHost: this.options.serverHost,
        link,
      },
      this.now(),
    );
    return this.sharer.share({
      fileName: calendarFileName(topic.topicName),
      mimeType: "text/calendar",
      text,
      title: `Add "${topic.topicName}" to your calendar`,
    });
  }
}
