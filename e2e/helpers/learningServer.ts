import { type APIRequestContext, expect, type Page, type Route } from "@playwright/test";

// Reads the reference server's answers directly, so the journeys compare the screens with real data
// instead of guessing what the seed holds.

export type Json = Record<string, unknown>;

export interface SignInAnswer {
  status: string;
  message: string;
  session_token?: string;
  user_details?: Json & { user_id: string; name: string };
}

/**
 * Starts watching for the app's next sign-in request; await the result after pressing Login.
 * The answer is read from Playwright's own fetch of the request, not from the browser's buffers,
 * which may already have dropped a body sent with `Cache-Control: no-store`.
 */
export function nextSignIn(page: Page): Promise<SignInAnswer> {
  const pattern = "**/API/UserLogin/Login";
  return new Promise<SignInAnswer>((resolve, reject) => {
    const handler = async (route: Route): Promise<void> => {
      try {
        const response = await route.fetch();
        const answer = (await response.json()) as SignInAnswer;
        await route.fulfill({ response });
        resolve(answer);
      } catch (error) {
        reject(error);
        await route.continue().catch(() => undefined);
      }
    };
    void page.route(pattern, handler, { times: 1 });
  });
}

/**
 * The app's learning-API answers as they pass, the latest per endpoint (and `flag`, for the boards), for
 * comparing a screen with what the app itself was sent. Asking the server again afterwards may answer
 * otherwise: other journeys earn points meanwhile and standings are kept for a moment. Each answer is read
 * here and handed on, since a body read back from the browser afterwards is sometimes no longer there.
 */
export async function recordAnswers(page: Page): Promise<RecordedAnswers> {
  const answers = new Map<string, Json>();
  const pattern = "**/API/LMSInfoDetails/**";
  await page.route(pattern, async (route) => {
    const response = await route.fetch().catch(() => null);
    if (!response) return route.abort();
    const text = await response.text();
    const endpoint = route.request().url().split("/").at(-1) ?? "";
    const flag = (route.request().postDataJSON() as { flag?: string } | null)?.flag ?? "";
    try {
      answers.set(`${endpoint}${flag}`, JSON.parse(text) as Json);
    } catch {
      // not an answer of JSON: nothing to compare with
    }
    await route.fulfill({ status: response.status(), contentType: "application/json", body: text });
  });
  return { get: (key) => answers.get(key), stop: () => page.unroute(pattern) };
}

export interface RecordedAnswers {
  get(key: string): Json | undefined;
  /** Lets the app's requests pass untouched again. */
  stop(): Promise<void>;
}

/** The learning API with the session the app was given, so a check costs no extra sign-in. */
export class LearningApi {
  constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  static of(request: APIRequestContext, signIn: SignInAnswer): LearningApi {
    expect(signIn.session_token, "the sign-in answer carries a session token").toBeTruthy();
    return new LearningApi(request, signIn.session_token ?? "");
  }

  async post<T extends Json>(endpoint: string, body: Json): Promise<T> {
    const response = await this.request.post(`/API/LMSInfoDetails/${endpoint}`, {
      headers: { Authorization: `Bearer ${this.token}` },
      data: body,
    });
    expect(response.status(), `${endpoint} answers`).toBe(200);
    const answer = (await response.json()) as T & { status?: string };
    expect(String(answer.status), `${endpoint} succeeds`).toBe("200");
    return answer;
  }
}
