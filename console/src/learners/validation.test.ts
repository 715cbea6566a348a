/*
 * Runs validateLearner over a table of forms, each built from one valid learner, so that a row's
 * errors come from the single field it changes.
 */
import { describe, expect, it } from "vitest";
import { emptyFields } from "./learnerApi";
import { validateLearner } from "./validation";

/**
 * The optional fields stay empty, which also shows that they may be left out.
 */
const valid = { ...emptyFields, username: "asha", name: "Asha Raman" };

describe("validateLearner", () => {
  it.each([
    ["a complete learner", valid, {}],
    ["no user name", { ...valid, username: "  " }, { username: "Enter a user name" }],
    ["a user name with a space", { ...valid, username: "asha r" }, { username: "A user name has no spaces" }],
    ["no name", { ...valid, name: "" }, { name: "Enter the learner's name" }],
    [
      "a bad e-mail",
      { ...valid, email: "asha@" },
      { email: "Enter an e-mail address such as name@company.com" },
    ],
    ["a good e-mail", { ...valid, email: "asha@kestova.example" }, {}],
    [
      "a long department",
      { ...valid, department: "x".repeat(201) },
      { department: "At most 200 characters" },
    ],
  ])("%s", (_, fields, errors) => {
    // Compares the whole object, so an unexpected extra message fails the row too.
    expect(validateLearner(fields)).toEqual(errors);
  });
});
