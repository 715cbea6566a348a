// The player's saves: plain JSON posts to a full address under the learning data root, with no timeout
// of their own. Callers decide what to print; `postDirect` is the short form that prints failures itself.
import { serverRoot } from "../config";
import { log } from "../framework";
import { API_PATH } from "./ApiService";
import { HttpError } from "./HttpError";
import type { HttpResponse } from "./http";
import type { Json, JsonObject } from "./json";
import { lazyShared, learningServerClient } from "./learningServer";
import { redact } from "./redact";

const shared = lazyShared(() => learningServerClient({ connectTimeoutMs: null, receiveTimeoutMs: null }));

export function directPostUrl(endpoint: string): string {
  return serverRoot() + API_PATH + endpoint;
}

/** The answer whatever its status; rejects only when no answer arrived (an `HttpError` of a transport kind). */
export async function postDirectResponse(endpoint: string, body: JsonObject): Promise<HttpResponse> {
  try {
    return await shared.get().post(directPostUrl(endpoint), body);
  } catch (error) {
    if (error instanceof HttpError && error.kind === "badStatus" && error.response) return error.response;
    throw error;
  }
}

/** Status 200 with a JSON body → the decoded body; anything else is printed and yields null. */
export async function postDirect(endpoint: string, body: JsonObject): Promise<Json | null> {
  try {
    const response = await postDirectResponse(endpoint, body);
    if (response.status === 200 && response.data !== undefined) return response.data;
    log(`❌ ${endpoint} failed: ${response.status} - ${redact(response.text)}`);
  } catch (error) {
    log(`❌ ${endpoint} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return null;
}
