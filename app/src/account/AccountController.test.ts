/*
 * Drives the profile photo controller from a chosen picture to the stored link, with an in-memory
 * store, a fake picker and an uploader that records calls instead of sending them. A test sets the
 * shared variables it needs, builds the controller with account(), and then reads the outcome from
 * sent, banners, lines, the store and the controller's observables. beforeEach puts the shared
 * variables back, so a changed reply or clock does not leak into the next test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../core/AppState";
import { StoreKeys } from "../core/storeKeys";
import * as framework from "../framework";
import { type Json, LocalStore, memoryBackend, Navigation, Observable, Registry } from "../framework";
import { HttpError } from "../network/HttpError";
import type { HttpResponse } from "../network/http";
import type { UploadFile } from "../network/upload";
import { FakeImagePicker } from "../platform/fakes";
import type { PickedImage } from "../platform/imagePicker";
import { AccountController, UPLOAD_NOT_TAKEN, UPLOAD_UNREACHABLE } from "./AccountController";
import { LoginController } from "./LoginController";
import { NOT_A_PICTURE, PICTURE_TOO_LARGE } from "./uploadProfileImage";

interface SentUpload {
  url: string;
  file: UploadFile;
  query: Record<string, string>;
}

/**
 * The defaults pass the picture checks, so a test names only the property it wants refused. The
 * size is a real byte count, because the limit is measured on the Blob.
 */
const picture = (type = "image/jpeg", size = 1024, fileName = "IMG_0001.jpg"): PickedImage => ({
  file: new Blob([new Uint8Array(size)], { type }),
  fileName,
});

/**
 * A string body plays an answer that is not JSON: text is filled and data stays undefined. An
 * object fills both, as a parsed answer would.
 */
function answer(status: number, body: Json | string): HttpResponse {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  const data = typeof body === "string" ? undefined : body;
  return { status, headers: {}, text, data, request: {} as HttpResponse["request"] };
}

/**
 * The photo in place before an upload. Finding it again afterwards shows that nothing replaced it,
 * both on the controller and in the store.
 */
const OLD_LINK = "http://server/uploads/old.png";

let store: LocalStore;
let registry: Registry;
let navigation: Navigation;
let picker: FakeImagePicker;
let sent: SentUpload[];
/**
 * Called after the upload has been recorded, so a reply that throws still leaves its entry in
 * sent.
 */
let reply: () => Promise<HttpResponse>;
let clock: number;
let banners: [string, string][];
let lines: string[];
let withSession: boolean;

/**
 * The stored values are spread after img_link, so a test can override the link. Passing an
 * argument replaces the whole default user: { name: "Ana" } leaves no user_id behind.
 */
async function account(stored: Record<string, Json> = { user_id: "7", name: "Ana Lima" }) {
  store = await LocalStore.open(memoryBackend(JSON.stringify({ img_link: OLD_LINK, ...stored })));
  return registry.put(
    new AccountController({
      session: new AppState(store).session,
      registry,
      navigation,
      picker,
      // Read through a closure at the moment of the upload, not copied when the controller is
      // built.
      now: () => clock,
      upload: {
        address: (path) => `https://learn.example.com/${path}`,
        carriesSession: () => withSession,
        upload: async (url, file, query) => {
          sent.push({ url, file, query });
          return reply();
        },
      },
    }),
  );
}

beforeEach(() => {
  withSession = false;
  registry = new Registry();
  navigation = new Navigation({ routes: [], registry });
  picker = new FakeImagePicker();
  sent = [];
  clock = 1_700_000_000_000;
  reply = async () => answer(200, { status: "200", img_link: "http://server/uploads/new.png" });
  banners = [];
  // Keeps the title and message in call order. The third argument with the tone is dropped, so
  // these tests do not check it.
  vi.spyOn(navigation, "showBanner").mockImplementation((title, message) => {
    banners.push([title, message]);
  });
  lines = [];
  vi.spyOn(framework, "log").mockImplementation((line) => {
    lines.push(line);
  });
});

describe("AccountController", () => {
  it.each([
    ["a photo link", OLD_LINK],
    ["an asset path", "assets/blank_user_1.webp"],
  ])("starts from the stored %s", async (_case, link) => {
    // No user is needed here, because the link is copied from the session in onInit, before any
    // upload looks for a user id.
    const controller = await account({ img_link: link });
    expect(controller.imgLink.value).toBe(link);
  });

  it("sends the picture as the multipart form the server reads", async () => {
    const controller = await account();
    // Held in a variable so that the file sent can be compared with the very Blob that was picked.
    const picked = picture();
    await controller.uploadProfileImage(picked);

    expect(sent).toHaveLength(1);
    const [{ url, file, query }] = sent;
    expect(url).toBe("https://learn.example.com/LMSImageInfo/ProfileImageAddEdit");
    expect(file).toEqual({ fieldName: "attachments", file: picked.file, fileName: "IMG_0001.jpg" });
    // The user travels as JSON text in the query's data parameter, not as form fields. Parsing it
    // first keeps the check independent of key order.
    expect(JSON.parse(query.data)).toEqual({ user_id: "7", user_name: "Ana Lima" });
  });

  it("prints a command line that repeats the request without the session token", async () => {
    // Makes carriesSession answer true, which is what puts the masked Authorization header into
    // the printed command.
    withSession = true;
    const controller = await account();
    await controller.uploadProfileImage(picture());
    const curl = lines.find((line) => line.startsWith("📟 CURL REQUEST:")) ?? "";
    expect(curl).toContain("ProfileImageAddEdit?data=");
    expect(curl).toContain("attachments=@IMG_0001.jpg");
    expect(curl).toContain("Authorization: Bearer ***");
    expect(lines.join("\n")).not.toContain("secret-session-token");
  });

  it("stores a fresh link for every upload, even two of the same address in one millisecond", async () => {
    const controller = await account();
    // An object with nothing but profileImg is enough, since that is the one member the controller
    // writes. Registering it under the LoginController class lets maybeFind return it.
    const login = { profileImg: new Observable("") };
    registry.put(login as unknown as LoginController, { as: LoginController });

    await controller.uploadProfileImage(picture());
    const first = controller.imgLink.value;
    await controller.uploadProfileImage(picture());
    const second = controller.imgLink.value;

    // The clock stands still during both uploads. The first stamp is max(1700000000000, 0 + 1) =
    // 1700000000000; the second is max(1700000000000, 1700000000001), one higher, so the links
    // differ.
    expect(first).toBe(`http://server/uploads/new.png?t=${clock}`);
    expect(second).not.toBe(first);
    expect(second.startsWith("http://server/uploads/new.png?t=")).toBe(true);
    expect(store.get(StoreKeys.imgLink)).toBe(second);
    expect(login.profileImg.value).toBe(second);
    expect(banners).toEqual([
      ["Success", "Profile image updated successfully"],
      ["Success", "Profile image updated successfully"],
    ]);
  });

  // The stamp has to join the link without breaking it: a link that already has "?sig=ab" gets
  // "&t=", a plain one gets "?t=". The second row also shows that status may be the number 200 as
  // well as the text "200".
  it.each<[string, Json, string]>([
    [
      "a link with a query",
      { status: 200, img_link: "http://cdn/p.png?sig=ab" },
      `http://cdn/p.png?sig=ab&t=`,
    ],
    ["the status as a number", { status: 200, img_link: "http://server/a.png" }, "http://server/a.png?t="],
  ])("accepts %s", async (_case, body, prefix) => {
    reply = async () => answer(200, body);
    const controller = await account();
    await controller.uploadProfileImage(picture());
    expect(controller.imgLink.value).toBe(`${prefix}${clock}`);
  });

  // An accepted upload without a usable link still counts as a success, but the photo step is
  // skipped. The controller tests the link for null alone, so an empty link must already have
  // become null when it gets there.
  it.each<[string, Json]>([
    ["no link at all", { status: "200" }],
    ["an empty link", { status: "200", img_link: "" }],
  ])("keeps the photo when the accepted answer has %s", async (_case, body) => {
    reply = async () => answer(200, body);
    const controller = await account();
    await controller.uploadProfileImage(picture());
    expect(controller.imgLink.value).toBe(OLD_LINK);
    expect(store.get(StoreKeys.imgLink)).toBe(OLD_LINK);
    expect(banners).toEqual([["Success", "Profile image updated successfully"]]);
  });

  // Being accepted takes both an HTTP status of 200 and a status of 200 in the body. The last row
  // has "200" in its body but came with HTTP 201, so it is refused.
  it.each<[string, HttpResponse, string]>([
    ["with the server's message", answer(200, { status: "415", message: "Only PNG" }), "Only PNG"],
    ["without a message", answer(200, { status: "500" }), "Unknown error"],
    ["with another success status", answer(201, { status: "200", message: "Later" }), "Later"],
  ])("shows a refusal %s and keeps the photo", async (_case, response, message) => {
    reply = async () => response;
    const controller = await account();
    await controller.uploadProfileImage(picture());
    expect(banners).toEqual([["Upload Failed", message]]);
    expect(controller.imgLink.value).toBe(OLD_LINK);
    expect(store.get(StoreKeys.imgLink)).toBe(OLD_LINK);
  });

  // The banner text depends on the kind of failure: a connection error asks the user to check the
  // connection, the others say that the upload was not taken. The replies are functions, so a
  // rejection arises during the upload and not while the table is built. In the last row the reply
  // would succeed; the missing user id stops the upload before it is asked.
  it.each<[string, () => Promise<HttpResponse>, Record<string, Json>, string]>([
    [
      "no connection",
      async () => {
        throw new HttpError("connection", "Request failed");
      },
      { user_id: "7", name: "Ana Lima" },
      UPLOAD_UNREACHABLE,
    ],
    [
      "a server error",
      async () => {
        throw new HttpError("badStatus", "Bad status 500", { status: 500 });
      },
      { user_id: "7", name: "Ana Lima" },
      UPLOAD_NOT_TAKEN,
    ],
    [
      "an answer that is not JSON",
      async () => answer(200, "<html>oops</html>"),
      { user_id: "7", name: "Ana" },
      UPLOAD_NOT_TAKEN,
    ],
    [
      "no stored user",
      async () => answer(200, { status: "200", img_link: "http://x/y.png" }),
      { name: "Ana" },
      UPLOAD_NOT_TAKEN,
    ],
  ])("prints %s, says Upload Failed and stores nothing", async (_case, failing, stored, message) => {
    reply = failing;
    const controller = await account(stored);
    // The promise must resolve even though the upload failed, because the screen starts this work
    // without handling a rejection.
    await expect(controller.uploadProfileImage(picture())).resolves.toBeUndefined();
    expect(banners).toEqual([["Upload Failed", message]]);
    expect(controller.imgLink.value).toBe(OLD_LINK);
    expect(store.get(StoreKeys.imgLink)).toBe(OLD_LINK);
    expect(lines.some((line) => line.startsWith("❌ Error: "))).toBe(true);
    // Cleared in a finally block. If it stayed true after a failure, the camera badge would remain
    // disabled and the user could not try again.
    expect(controller.isUploading.value).toBe(false);
  });

  // 5 * 1024 * 1024 + 1 is 5242881 bytes, a single byte over the limit. The typeless row shows
  // that the file name decides when the Blob has no type.
  it.each<[string, PickedImage, string]>([
    ["a file that is not a picture", picture("application/pdf", 10, "cv.pdf"), NOT_A_PICTURE],
    ["a picture over 5 MB", picture("image/png", 5 * 1024 * 1024 + 1, "big.png"), PICTURE_TOO_LARGE],
    ["a typeless file without a picture name", picture("", 10, "notes.txt"), NOT_A_PICTURE],
  ])("refuses %s before sending, keeping the photo", async (_case, picked, message) => {
    const controller = await account();
    await controller.uploadProfileImage(picked);
    // The check comes before the busy flag and the request, so a refused file costs no traffic.
    expect(sent).toEqual([]);
    expect(banners).toEqual([["Upload Failed", message]]);
    expect(controller.imgLink.value).toBe(OLD_LINK);
  });

  it("uploads a typeless picture named like one", async () => {
    const controller = await account();
    // The counterpart of "notes.txt" above: the type is just as empty, but this name belongs to a
    // picture.
    await controller.uploadProfileImage(picture("", 10, "photo.webp"));
    expect(sent).toHaveLength(1);
  });

  describe("pickImage", () => {
    it("uploads the picture from the chosen source", async () => {
      const controller = await account();
      picker.next = picture();
      await controller.pickImage("camera");
      expect(picker.sources).toEqual(["camera"]);
      expect(sent).toHaveLength(1);
    });

    // The two cases leave pickImage by different ways: null skips the upload, while an error is
    // caught and logged. Neither shows a banner, since no upload was begun that could have failed.
    it.each([
      ["cancelled", async () => null],
      [
        "failing",
        async () => {
          throw new Error("permission denied");
        },
      ],
    ])("does nothing when the picker is %s", async (_case, pick) => {
      const controller = await account();
      vi.spyOn(picker, "pick").mockImplementation(pick);
      await controller.pickImage("gallery");
      expect(sent).toEqual([]);
      expect(banners).toEqual([]);
      expect(controller.imgLink.value).toBe(OLD_LINK);
    });
  });
});
