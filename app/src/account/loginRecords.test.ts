/*
 * Checks how two server answers, the login answer and the app settings, are parsed from JSON into
 * records. Both parsers are held to the same rule: a missing or null field gives a default, while
 * a value of the wrong type throws. Each suite pairs a good answer with a table of bad ones, where
 * every row breaks a single field so that a failure points at it.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../network/json";
import { AppSettingsModel } from "./AppSettingsModel";
import { LoginResponse } from "./LoginResponse";

describe("LoginResponse.fromJson", () => {
  it("reads a full answer", () => {
    const response = LoginResponse.fromJson({
      status: "200",
      message: "ok",
      session_token: "tok",
      user_details: {
        user_id: "7",
        name: "Ana",
        email: "ana@example.com",
        phone_number: "555",
        country: 1,
        state: 2,
        employee_id: "E7",
        department: "Sales",
        designation: "Lead",
        img_link: "http://img/7.png",
      },
      state_list: [{ id: 1, state_name: "North" }],
    });
    // toMatchObject compares the listed fields only; country, state and the state list are sent
    // but not asserted here.
    expect(response).toMatchObject({ status: "200", message: "ok", sessionToken: "tok", isSignedIn: true });
    expect(response.userDetails).toMatchObject({
      userId: "7",
      name: "Ana",
      email: "ana@example.com",
      phoneNumber: "555",
      employeeId: "E7",
      department: "Sales",
      designation: "Lead",
      imgLink: "http://img/7.png",
    });
  });

  // Absent and null must end the same way: empty strings, a user details record that still exists,
  // and not signed in.
  it.each<[string, JsonObject]>([
    ["an empty object", {}],
    ["null values", { status: null, user_details: null, state_list: null }],
  ])("takes the defaults for %s", (_, json) => {
    const response = LoginResponse.fromJson(json);
    expect(response).toMatchObject({ status: "", message: "", sessionToken: "", isSignedIn: false });
    expect(response.userDetails.userId).toBe("");
    expect(response.userDetails.imgLink).toBe("");
  });

  // No value is converted: 200 is not accepted for "200". The empty list matters because a list is
  // also an object in JavaScript, so a plain typeof check would let it through.
  it.each<[string, JsonObject]>([
    ["a numeric status", { status: 200 }],
    ["a token that is not text", { session_token: true }],
    ["user details that are a list", { user_details: [] }],
    ["a numeric user id", { user_details: { user_id: 7 } }],
    ["a textual country, though unused", { user_details: { country: "1" } }],
    ["a state list that is an object", { state_list: {} }],
    ["a state entry with a textual id", { state_list: [{ id: "1" }] }],
  ])("fails on %s", (_, json) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => LoginResponse.fromJson(json)).toThrow();
  });
});

describe("AppSettingsModel.fromJson", () => {
  it("reads the kept settings and leaves omitted ones null", () => {
    // showPointCollectedfor is left out and enable_mixpanel is sent as null, yet both must come
    // out as null. toEqual would not accept undefined in place of null.
    expect(
      AppSettingsModel.fromJson({
        status: "200",
        RetryPassPercentage: 70,
        ContactAdminNumber: "9199",
        ShowRetryIncorrectQuiz: true,
        enable_mixpanel: null,
      }),
    ).toEqual(
      new AppSettingsModel({
        retryPassPercentage: 70,
        showPointCollectedfor: null,
        contactAdminNumber: "9199",
        enableMixpanel: null,
        showRetryIncorrectQuiz: true,
      }),
    );
  });

  // The last row shows that a setting is type-checked even when the record does not keep it.
  it.each<[string, JsonObject]>([
    ["a textual pass mark", { RetryPassPercentage: "70" }],
    ["a fractional threshold", { ShowPointCollectedfor: 2.5 }],
    ["a numeric contact", { ContactAdminNumber: 9199 }],
    ["a textual unused flag", { IsVideoAutoPlayInLMS: "yes" }],
  ])("fails on %s", (_, json) => {
    expect(() => AppSettingsModel.fromJson(json)).toThrow();
  });
});
