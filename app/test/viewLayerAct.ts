import { setImmediate } from "node:timers";
import { options } from "preact";
import { act as preactAct } from "preact/test-utils";

/**
 * `act` for the tests, with React's meaning on Preact. Preact's own `act` draws what the callback changed
 * once it has settled; React's goes on while there is more: the effects it ran start loads, the loads
 * settle a task later and change the state, and that is drawn too, until a task passes with nothing to
 * draw. Tests written against React wait for exactly that ("await act(...)" and the screen is loaded).
 * The task is taken from Node's own timers, so it passes under fake timers as well.
 */

/** A loop of loads that never settles is a fault of the code under test, not something to wait out. */
const MOST_ROUNDS = 50;

let depth = 0;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | undefined)?.then === "function";

/** One task inside an act scope; true when something asked to be drawn or an effect was queued meanwhile. */
async function oneRound(): Promise<boolean> {
  let work = false;
  await preactAct(async () => {
    const render = options.debounceRendering;
    const frame = options.requestAnimationFrame;
    options.debounceRendering = (callback) => {
      work = true;
      render ? render(callback) : callback();
    };
    options.requestAnimationFrame = (callback) => {
      work = true;
      frame ? frame(callback) : callback();
    };
    try {
      await new Promise<void>((resolve) => setImmediate(resolve));
    } finally {
      options.debounceRendering = render;
      options.requestAnimationFrame = frame;
    }
  });
  return work;
}

const nextTask = () => new Promise<"task">((resolve) => setImmediate(() => resolve("task")));

/**
 * Runs an async callback inside an act scope, drawing what it asks for task by task while it runs: a
 * callback may wait for the user, a screen that is pushed resolves only once it is closed.
 */
async function drawingWhileRunning(callback: () => PromiseLike<unknown>): Promise<void> {
  const render = options.debounceRendering;
  const frame = options.requestAnimationFrame;
  let process: (() => void) | undefined;
  let frames: (() => void)[] = [];
  options.debounceRendering = (callback) => {
    process = callback;
    render ? render(callback) : callback();
  };
  options.requestAnimationFrame = (callback) => {
    frames.push(callback);
    frame ? frame(callback) : callback();
  };
  const draw = () => {
    for (process?.(); frames.length > 0; process?.()) {
      const due = frames;
      frames = [];
      for (const run of due) run();
    }
  };
  try {
    const pending = Promise.resolve(callback()).then(() => "settled" as const);
    while ((await Promise.race([pending, nextTask()])) === "task") draw();
  } finally {
    options.debounceRendering = render;
    options.requestAnimationFrame = frame;
  }
}

export function act(callback: () => unknown): Promise<void> {
  if (depth > 0) return preactAct(callback as () => void);
  let async = false;
  depth += 1;
  const done = preactAct(() => {
    const result = callback();
    if (!isThenable(result)) return;
    async = true;
    return drawingWhileRunning(() => result) as unknown as undefined;
  });
  if (!async) {
    depth -= 1;
    return done;
  }
  return (async () => {
    try {
      await done;
      for (let round = 0; round < MOST_ROUNDS && (await oneRound()); round += 1);
    } finally {
      depth -= 1;
    }
  })();
}
