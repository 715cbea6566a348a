// The HTTP transport of this device: the native HTTP plugin inside the phone app, fetch on the web.
import { FetchTransport } from "../network/fetchTransport";
import type { HttpTransport } from "../network/http";
import { CapacitorHttpTransport } from "./capacitorHttpTransport";
import { isNativePlatform } from "./nativePlatform";

export function platformHttpTransport(): HttpTransport {
  return isNativePlatform() ? new CapacitorHttpTransport() : new FetchTransport();
}
