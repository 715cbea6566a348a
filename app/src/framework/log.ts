// The single place the app prints. Never pass passwords or tokens.
export function log(line: string): void {
  console.log(line);
}
