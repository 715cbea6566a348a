import { existsSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";

// Lists show many people at once (a leaderboard of up to 50): each uploaded photo gets a small copy beside
// it, and lists link to that one. A photo without a copy (seeded, or stored before copies were made) is
// linked as it is.

export const AVATAR_SIZE = 256;
const AVATAR_SUFFIX = ".avatar.webp";

/** The small copy of a stored photo: "uploads/7-ab.png" → "uploads/7-ab.avatar.webp". */
export function avatarOf(imgFile: string): string {
  return imgFile.replace(/\.[a-z0-9]+$/i, "") + AVATAR_SUFFIX;
}

/** Writes the 256 px square copy (turned upright, no metadata) of an uploaded picture beside it. */
export async function writeAvatar(picture: Buffer, file: string): Promise<void> {
  await sharp(picture)
    .rotate()
    .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: "cover" })
    .webp({ quality: 80 })
    .toFile(avatarOf(file));
}

/** Removes an uploaded photo and its small copy. */
export async function removePhoto(file: string): Promise<void> {
  await Promise.all([fs.rm(file, { force: true }), fs.rm(avatarOf(file), { force: true })]);
}

// Stored names are never reused, so what was found once stays true.
const copies = new Map<string, boolean>();

/** What a list links to for a stored photo: its small copy when there is one. */
export function listPicture(uploadDir: string, imgFile: string | null): string | null {
  if (!imgFile?.startsWith("uploads/")) return imgFile;
  const small = avatarOf(imgFile);
  let found = copies.get(small);
  if (found === undefined) {
    found = existsSync(path.join(uploadDir, path.basename(small)));
    if (found) copies.set(small, true);
  }
  return found ? small : imgFile;
}
