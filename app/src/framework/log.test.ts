/*
 * Checks how the lowest printed level is chosen and that lines below it are dropped. The first
 * suite is a table over logLevelFor, which works from its arguments alone. The second goes through
 * setLogLevel, which changes a threshold held by the module, so the level found at the start is
 * put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LogLevel, log, logger, logLevel, logLevelFor, setLogLevel } from "./log";

describe("logLevelFor", () => {
  // A row holds a title, the build settings, the expected level and perhaps a stored word. The
  // "constructor" row guards the own-property check: a plain lookup in the rank table would find
  // the constructor inherited from Object and take it for a level.
  it.each<[string, Parameters<typeof logLevelFor>[0], LogLevel, string?]>([
    ["development prints the debug lines", { PROD: false }, "debug"],
    ["a production build keeps warnings and errors", { PROD: true }, "warn"],
    ["the setting turns the debug lines on in production", { PROD: true, VITE_LOG_LEVEL: "debug" }, "debug"],
    ["case and spaces do not matter", { PROD: true, VITE_LOG_LEVEL: " Info " }, "info"],
    ["the setting can quieten development", { PROD: false, VITE_LOG_LEVEL: "error" }, "error"],
    ["an unknown level falls back to the build's default", { PROD: true, VITE_LOG_LEVEL: "verbose" }, "warn"],
    ["the stored switch turns them on in production", { PROD: true }, "debug", "debug"],
    [
      "the stored switch wins over the build setting",
      { PROD: false, VITE_LOG_LEVEL: "debug" },
      "error",
      "error",
    ],
    [
      "a stored word that is no level is ignored",
      { PROD: true, VITE_LOG_LEVEL: "info" },
      "info",
      "constructor",
    ],
  ])("%s", (_case, env, level, stored) => {
    expect(logLevelFor(env, stored)).toBe(level);
  });
});

describe("logger", () => {
  const initial = logLevel();
  afterEach(() => setLogLevel(initial));

  function printed(level: LogLevel): string[] {
    const lines: string[] = [];
    for (const method of ["log", "info", "warn", "error"] as const) {
      // The method's name goes in front of the line, so the expectations also show which console
      // method printed it.
      vi.spyOn(console, method).mockImplementation((line: string) => void lines.push(`${method} ${line}`));
    }
    setLogLevel(level);
    log("📱 FCM Token (iOS or Android): none");
    logger.info("info line");
    logger.warn("warn line");
    logger.error("error line");
    vi.restoreAllMocks();
    return lines;
  }

  it("prints debug lines word for word while developing", () => {
    expect(printed("debug")).toEqual([
      "log 📱 FCM Token (iOS or Android): none",
      "info info line",
      "warn warn line",
      "error error line",
    ]);
  });

  it("drops the lines below the level, as a production build does", () => {
    expect(printed("warn")).toEqual(["warn warn line", "error error line"]);
  });
});
