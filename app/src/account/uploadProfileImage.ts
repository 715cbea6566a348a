// The profile photo upload: a multipart form to the learning server, printed as a reproducible command line.
import { log } from "../framework";
import type { HttpResponse } from "../network/http";
import { isJsonObject, readNullableString } from "../network/json";
import { MASK, redact } from "../network/redact";
import type { UploadFile } from "../network/upload";
import type { PickedImage } from "../platform/imagePicker";

export const PROFILE_IMAGE_PATH = "LMSImageInfo/ProfileImageAddEdit";
export const PICTURE_FIELD = "attachments";
/** The server keeps no larger picture; checking first spares the user a long upload that is refused. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const NOT_A_PICTURE = "Please choose an image file (JPEG, PNG or WebP)";
export const PICTURE_TOO_LARGE = "The picture is larger than 5 MB";

/** Where the picture goes: the learning server's upload client (`network/upload`), or a fake in tests. */
export interface Uploader {
  /** A full address under the server root. */
  address(path: string): string;
  /** Whether the upload carries a session token (the printed command line masks it). */
  carriesSession(): boolean;
  upload(url: string, file: UploadFile, query: Record<string, string>): Promise<HttpResponse>;
}

export interface UploadUser {
  userId: string;
  userName: string;
}

export interface UploadAnswer {
  /** HTTP 200 and a "status" of 200, given as text or number. */
  accepted: boolean;
  /** The new photo's address; null when the answer has none. */
  imgLink: string | null;
  message: string | null;
}

const PICTURE_NAME = /\.(jpe?g|png|webp|gif|heic|heif)$/i;

/** Why the picked file cannot be uploaded, or null when it can. Some pickers give no type: the name decides. */
export function pictureProblem({ file, fileName }: PickedImage): string | null {
  const isPicture = file.type ? file.type.startsWith("image/") : PICTURE_NAME.test(fileName);
  if (!isPicture) return NOT_A_PICTURE;
  if (file.size > MAX_PICTURE_BYTES) return PICTURE_TOO_LARGE;
  return null;
}

function shellQuote(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** A shell command that repeats the request; the bearer token is masked. */
export function curlCommand(url: string, data: string, fileName: string, withSession: boolean): string {
  const address = `${url}?${new URLSearchParams({ data: redact(data) })}`;
  const parts = ["curl -X POST", shellQuote(address), "-H", shellQuote("Content-Type: multipart/form-data")];
  if (withSession) parts.push("-H", shellQuote(`Authorization: Bearer ${MASK}`));
  parts.push("-F", shellQuote(`${PICTURE_FIELD}=@${fileName}`));
  return parts.join(" ");
}

/** Reads the upload answer; an answer that is not a JSON object, or holds other types, is an error. */
export function readUploadAnswer(response: HttpResponse): UploadAnswer {
  const body = response.data;
  if (!isJsonObject(body)) throw new Error("The upload answer is not a JSON object");
  const link = readNullableString(body, "img_link");
  return {
    accepted: response.status === 200 && String(body.status) === "200",
    // An empty address would replace a working photo with nothing.
    imgLink: link !== null && link.trim() !== "" ? link : null,
    message: readNullableString(body, "message"),
  };
}

/** Sends the picture for the user. Transport failures and statuses outside 200 to 299 reject. */
export async function sendProfileImage(
  user: UploadUser,
  picture: PickedImage,
  uploader: Uploader,
): Promise<UploadAnswer> {
  const url = uploader.address(PROFILE_IMAGE_PATH);
  const data = JSON.stringify({ user_id: user.userId, user_name: user.userName });
  log(`📟 CURL REQUEST: ${curlCommand(url, data, picture.fileName, uploader.carriesSession())}`);
  const response = await uploader.upload(
    url,
    { fieldName: PICTURE_FIELD, file: picture.file, fileName: picture.fileName },
    { data },
  );
  log(`✅ STATUS: ${response.status}`);
  log(`✅ RESPONSE: ${redact(response.text)}`);
  return readUploadAnswer(response);
}

/** The address with a "t" stamp, so every image cache fetches the new picture; an existing query is kept. */
export function cacheBustedLink(address: string, stamp: number): string {
  return `${address}${address.includes("?") ? "&" : "?"}t=${stamp}`;
}
