/*
 * Tests what the topic editor does when its save is refused because the topic changed in the
 * meantime. A fake fetch plays the server, and a real ConsoleSession carries its answers to the
 * editor, so the client code in between runs as well. The fake records each call, which lets the
 * test count the attempts to save.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ConsoleSession } from "../api/session";
import { SessionContext } from "../shell/context";
import { TopicEditor } from "./TopicEditor";

/**
 * Only the version and the name vary, as these tell the two states of the topic apart; the rest is
 * the least a topic needs to be shown.
 */
const topic = (version: number, name: string) => ({
  id: 7,
  category_id: 1,
  name,
  description: "",
  tag: "",
  colour: "",
  time_required: "",
  version,
  archived: false,
  assigned: 0,
  has_progress: false,
  default_watch_points: 10,
  points: 0,
  videos: [],
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/** A console whose server has the topic at version 2, saved by someone else since this editor read version 1. */
function renderEditor() {
  // Counts reads of the topic, not of the categories: the first gives version 1, "Ladders", and
  // each later one version 2, "Ladder Safety".
  let reads = 0;
  const calls: string[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push(`${init.method} ${url}`);
    // Must come before the general GET branch, or reading the categories would be answered with a
    // topic and counted as a read of it.
    if (url.endsWith("/Categories"))
      return json(200, { items: [{ id: 1, name: "Safety", sort_order: 1, topics: 1 }] });
    if (init.method === "GET")
      return json(200, reads++ === 0 ? topic(1, "Ladders") : topic(2, "Ladder Safety"));
    // Whatever is not a GET is refused, with the status and field by which the editor recognises a
    // stale version.
    return json(409, { status: "409", message: "changed by someone else, reload", field: "version" });
  });
  const storage = window.sessionStorage;
  // The sign-in is stored before the session is built on the same storage.
  storage.setItem(
    "kestova-console-session",
    JSON.stringify({ token: "t", admin: { id: 1, username: "a", name: "A" } }),
  );
  const session = new ConsoleSession(storage, "/API/Console", fetch as unknown as typeof globalThis.fetch);
  render(
    <StrictMode>
      <SessionContext.Provider value={session}>
        <TopicEditor id={7} />
      </SessionContext.Provider>
    </StrictMode>,
  );
  return { calls };
}

describe("TopicEditor", () => {
  it("refuses to overwrite a topic saved by someone else, and reloads it on request", async () => {
    const { calls } = renderEditor();
    const user = userEvent.setup();
    // Waits for the field, since the editor shows a loading message until both reads are answered.
    const name = await screen.findByLabelText("Name");
    await user.clear(name);
    await user.type(name, "Mine");
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText(/changed by someone else, reload/)).toBeInTheDocument();
    // What was typed stays until the administrator chooses to reload.
    expect(screen.getByLabelText("Name")).toHaveValue("Mine");
    // Exactly one PATCH: the refused save was not repeated behind the administrator's back.
    expect(calls.filter((c) => c.startsWith("PATCH"))).toEqual(["PATCH /API/Console/Topics/7"]);
    await user.click(screen.getByRole("button", { name: "Reload" }));
    expect(await screen.findByRole("heading", { name: "Ladder Safety" })).toBeInTheDocument();
    // The typed "Mine" is gone, which shows that reloading drops the draft as well as reading the
    // topic again.
    expect(screen.getByLabelText("Name")).toHaveValue("Ladder Safety");
  });
});
