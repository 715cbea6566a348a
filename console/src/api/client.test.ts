import { describe, expect, it, vi } from "vitest";
import { ApiClient, ApiError } from "./client";

function clientAnswering(response: Response | Error, token: string | undefined = "t0ken") {
  const onSignedOut = vi.fn();
  const fetch = vi.fn(async () => {
    if (response instanceof Error) throw response;
    return response;
  });
  const client = new ApiClient({ base: "/API/Console", token: () => token, onSignedOut, fetch });
  return { client, fetch, onSignedOut };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

describe("ApiClient", () => {
  it("sends the token and the query, leaving out empty values", async () => {
    const { client, fetch } = clientAnswering(json(200, { ok: true }));
    await client.get("/Learners", { search: "as ha", department: "", limit: 25 });
    expect(fetch).toHaveBeenCalledWith("/API/Console/Learners?search=as+ha&limit=25", {
      method: "GET",
      headers: { authorization: "Bearer t0ken" },
      body: undefined,
    });
  });

  it.each([
    [
      "a refusal naming a field",
      json(409, { message: "taken", field: "username" }),
      409,
      "taken",
      "username",
    ],
    ["an answer that is not JSON", new Response("oops", { status: 502 }), 502, "The server answered 502", ""],
    [
      "no connection",
      new TypeError("failed"),
      0,
      "The server cannot be reached. Check the connection and try again.",
      "",
    ],
  ])("turns %s into an ApiError", async (_, response, status, message, field) => {
    const { client } = clientAnswering(response);
    const failure = await client.post("/Learners", {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message, field });
  });

  it("ends the session when the server no longer takes its token", async () => {
    const { client, onSignedOut } = clientAnswering(json(401, { message: "Please sign in again" }));
    await expect(client.get("/Me")).rejects.toThrow("Please sign in again");
    expect(onSignedOut).toHaveBeenCalledOnce();
  });
});
