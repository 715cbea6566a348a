import { type APIRequestContext, expect, type Page, type Response } from "@playwright/test";

// Reads the reference server's answers directly, so the journeys compare the screens with real data
// instead of guessing what the seed holds.

export type Json = Record<string, unknown>;

export interface SignInAnswer {
  status: string;
  message: string;
  session_token?: string;
  user_details?: Json & { user_id: string; name: string };
}

/** Starts watching for the app's next sign-in request; await the result after pressing Login. */
export function nextSignIn(page: Page): Promise<SignInAnswer> {
  return page
    .waitForResponse((response: Response) => response.url().endsWith("/API/UserLogin/Login"))
    .then((response) => response.json() as Promise<SignInAnswer>);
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
