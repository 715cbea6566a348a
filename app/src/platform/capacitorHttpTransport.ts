// The phone transport: CapacitorHttp called explicitly, so learning requests are native (no CORS) while
// the web view's own fetch stays unpatched for the video player's segment loading.
import { CapacitorHttp, type HttpOptions } from "@capacitor/core";
import { describeCause, HttpError } from "../network/HttpError";
import type { HttpRequest, HttpTransport, MultipartFile, RawResponse } from "../network/http";

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  // Each byte becomes an argument of fromCharCode, and engines limit how many a call may take, so
  // the file goes in slices of 32768 bytes. A file of 70000 bytes takes three passes, the last
  // with 4464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The form layout the native HTTP plugin writes as multipart/form-data. */
async function nativeFormData(files: MultipartFile[]) {
  // The parts keep the order of the files, and one file that cannot be read rejects the whole
  // form.
  return Promise.all(
    files.map(async ({ fieldName, file, fileName }) => ({
      key: fieldName,
      value: await base64Of(file),
      type: "base64File",
      contentType: file.type || "application/octet-stream",
      fileName,
    })),
  );
}

async function options(request: HttpRequest): Promise<HttpOptions> {
  const common: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: request.headers,
    responseType: "text",
    connectTimeout: request.connectTimeoutMs ?? undefined,
    readTimeout: request.receiveTimeoutMs ?? undefined,
    // The address is already encoded by the client.
    shouldEncodeUrlParams: false,
  };
  if (request.body.type === "json") return { ...common, data: request.body.text };
  return { ...common, data: await nativeFormData(request.body.files), dataType: "formData" };
}

/**
 * The timeout test comes first because a message such as "connect timed out" fits both patterns.
 * It gives connectTimeout, "Read timed out" gives receiveTimeout, and "Failed to connect" falls
 * through to connection.
 */
function classify(cause: unknown, request: HttpRequest): HttpError {
  const message = describeCause(cause);
  if (/timed? ?out|timeout/i.test(message)) {
    return /connect/i.test(message)
      ? new HttpError("connectTimeout", `Connect timeout: ${request.url}`, { cause })
      : new HttpError("receiveTimeout", `Receive timeout: ${request.url}`, { cause });
  }
  return new HttpError("connection", `Connection failed: ${request.url} (${message})`, { cause });
}

export class CapacitorHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<RawResponse> {
    // Built outside the try, so a file that cannot be read rejects with its own error and is not
    // reported as a connection failure.
    const nativeOptions = await options(request);
    try {
      const response = await CapacitorHttp.request(nativeOptions);
      const data: unknown = response.data;
      // The plugin's data may not be a string: null or undefined becomes an empty text, and an
      // object is written back as JSON, { a: 1 } as {"a":1}.
      const text =
        typeof data === "string" ? data : data === undefined || data === null ? "" : JSON.stringify(data);
      // The status is passed on unchecked, so judging a 404 or 500 is left to the caller.
      return { status: response.status, headers: response.headers ?? {}, text };
    } catch (cause) {
      throw classify(cause, request);
    }
  }
}
