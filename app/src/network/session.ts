// The session token of the signed-in user. Requests to the learning server carry it as a bearer
// header, so the server can tie each request to the user instead of trusting the body's "user_id".

let current: string | null = null;

export function setSessionToken(token: string | null): void {
  current = token === null || token === "" ? null : token;
}

export function sessionToken(): string | null {
  return current;
}
