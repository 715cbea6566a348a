// "Add to calendar" on a topic with a due date: its deadline handed to the device's calendar.
import type { Place } from "../framework";
import type { DeadlineCalendar } from "../platform";
import { calendarFile, calendarFileName, deadlineDescription, type TopicDeadline } from "./calendarEvent";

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
    private readonly calendar: DeadlineCalendar,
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
    const deadline: TopicDeadline = {
      topicId: topic.topicId,
      topicName: topic.topicName,
      dueDate: topic.dueDate,
      learnerId: this.options.learnerId(),
      serverHost: this.options.serverHost,
      link,
    };
    return this.calendar.add({
      title: topic.topicName,
      description: deadlineDescription(deadline),
      day: topic.dueDate,
      file: {
        fileName: calendarFileName(topic.topicName),
        mimeType: "text/calendar",
        text: calendarFile(deadline, this.now()),
        title: `Add "${topic.topicName}" to your calendar`,
      },
    });
  }
}
