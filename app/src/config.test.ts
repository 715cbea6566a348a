/*
 * Checks what buildConfig falls back to when settings are missing, blank or partial. Plain objects
 * are passed as the environment, so the cached appConfig is not involved.
 */
import { describe, expect, it } from "vitest";
import { buildConfig, PLACEHOLDER_MIXPANEL_TOKEN } from "./config";

const firebaseEnv = {
  VITE_FIREBASE_API_KEY: "k",
  VITE_FIREBASE_PROJECT_ID: "p",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "s",
  VITE_FIREBASE_APP_ID: "a",
};

describe("buildConfig", () => {
  // An opaque origin arrives as the text "null", which is truthy and so needs its own check. The
  // blank root trims to nothing and the origin takes over.
  it.each([
    ["the serving origin by default", {}, "https://learn.example.com", "https://learn.example.com/"],
    ["the set root, slash added", { VITE_SERVER_ROOT: "http://10.0.0.5:7182" }, "x", "http://10.0.0.5:7182/"],
    ["a blank setting as unset", { VITE_SERVER_ROOT: "  " }, "http://a.test", "http://a.test/"],
    ["a local fallback for an opaque origin", {}, "null", "http://localhost:7182/"],
  ])("uses %s", (_name, env, origin, root) => {
    expect(buildConfig(env, origin).serverRoot).toBe(root);
  });

  it("defaults the analytics token to the placeholder", () => {
    expect(buildConfig({}, undefined).mixpanelToken).toBe(PLACEHOLDER_MIXPANEL_TOKEN);
    expect(buildConfig({ VITE_MIXPANEL_TOKEN: "real" }, undefined).mixpanelToken).toBe("real");
  });

  it("sets the Firebase web project only when it is complete", () => {
    expect(buildConfig(firebaseEnv, undefined).firebase).toMatchObject({ apiKey: "k", appId: "a" });
    // One blank required key out of four is enough to give null instead of a partial project.
    expect(buildConfig({ ...firebaseEnv, VITE_FIREBASE_APP_ID: "" }, undefined).firebase).toBeNull();
  });
});
