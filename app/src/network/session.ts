// The session token of the signed-in user. Requests to the learning server carry it as a bearer
// header, so the server can tie each request to the user instead of trusting the body's "user_id".

let current: string | null = null;

export function setSessionToken(token: string | null): void {
  current = token === null || token === "" ? null : token;
}

export function sessionToken(): string | null {
  return current;
}

let onRefused: () => void = () => {};

/** Who ends the session when the server refuses its token (the app's session module). */
export function onSessionRefused(handler: () => void): void {
  onRefused = handler;
}

/** The server no longer knows the token: it is dropped at once, so the refusal is reported once. */
export function refuseSession(): void {
  if (current === null) return;
  current = null;
  onRefused();
}
