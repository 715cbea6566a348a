// What a recorded trace says a key cost the page's main thread in CPU time: on a machine that other work
// keeps busy, wall-clock times mostly measure the waiting, while a thread's own CPU time stays near what the
// work itself costs. Reads a trace written by Playwright's browser.startTracing with the timeline categories.
import fs from "node:fs";

/** The events of the renderer main thread that handled the most key presses, in time order. */
function keyThread(events) {
  const keys = new Map();
  for (const event of events) {
    if (event.name === "EventDispatch" && event.args?.data?.type === "keydown") {
      const thread = `${event.pid}:${event.tid}`;
      keys.set(thread, (keys.get(thread) ?? 0) + 1);
    }
  }
  const [thread] = [...keys].sort((a, b) => b[1] - a[1])[0] ?? [];
  return events
    .filter((event) => `${event.pid}:${event.tid}` === thread && event.ph === "X" && event.dur)
    .sort((a, b) => a.ts - b.ts);
}

const cpuMs = (event) => (event.tdur ?? event.dur) / 1000;

/**
 * Per key: the CPU time of every task from the key to the end of the first commit after it (the key's own
 * handling, whatever ran before its frame, and the frame), and that frame's task alone.
 */
export function keyCpu(file) {
  const events = JSON.parse(fs.readFileSync(file, "utf8"));
  const thread = keyThread(events.traceEvents ?? events);
  const tasks = thread.filter((event) => event.name === "RunTask");
  const toFrame = [];
  const frames = [];
  for (const key of thread) {
    if (key.name !== "EventDispatch" || key.args?.data?.type !== "keydown") continue;
    const commit = thread.find((event) => event.name === "Commit" && event.ts > key.ts);
    if (!commit) continue;
    const end = commit.ts + commit.dur;
    const spanned = tasks.filter((task) => task.ts + task.dur > key.ts && task.ts < end);
    toFrame.push(spanned.reduce((sum, task) => sum + cpuMs(task), 0));
    const frame = spanned.find((task) => task.ts <= commit.ts && task.ts + task.dur >= end);
    frames.push(frame ? cpuMs(frame) : 0);
  }
  return { toFrame, frames };
}
