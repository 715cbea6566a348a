/*
 * Checks the video half of the validation module: which drafts are refused with which message, and
 * what a draft becomes when sent. Every case spreads the one valid draft and overrides a field, so
 * a failure points at that field.
 */
import { describe, expect, it } from "vitest";
import { validateVideo, videoFields } from "./validation";

const valid = { title: "Fire exits", description: "", allow_like: true, watch_points: "" };
/**
 * Repeats the text validateVideo builds from maxWatchPoints, so changing that limit means changing
 * this and the 10000 and 10001 cases.
 */
const pointsError = "A whole number from 0 to 10000, or empty for the setting";

describe("validateVideo", () => {
  it.each([
    ["the setting's points", valid, {}],
    ["its own points", { ...valid, watch_points: "25" }, {}],
    ["no points", { ...valid, watch_points: "0" }, {}],
    ["the most points", { ...valid, watch_points: "10000" }, {}],
    ["too many points", { ...valid, watch_points: "10001" }, { watch_points: pointsError }],
    ["negative points", { ...valid, watch_points: "-5" }, { watch_points: pointsError }],
    ["a fraction", { ...valid, watch_points: "2.5" }, { watch_points: pointsError }],
    ["a word", { ...valid, watch_points: "ten" }, { watch_points: pointsError }],
    ["no title", { ...valid, title: " " }, { title: "Enter the video's title" }],
  ])("%s", (_, fields, errors) => {
    expect(validateVideo(fields)).toEqual(errors);
  });
});

describe("videoFields", () => {
  // Empty becomes null while "0" stays 0, so an explicit zero is not mistaken for "use the
  // setting".
  it.each([
    ["", null],
    [" 25 ", 25],
    ["0", 0],
  ])("sends the points %j as %j", (typed, sent) => {
    expect(videoFields({ ...valid, title: " Fire exits ", watch_points: typed })).toEqual({
      ...valid,
      watch_points: sent,
    });
  });
});
