/**
 * Every word with a capital first letter and the rest in lower case. Words are split at single spaces, so
 * runs of spaces and leading or trailing spaces stay as they were.
 */
export function toTitleCase(value: string): string {
  if (value === "") return value;
  return value
    .toLowerCase()
    .split(" ")
    .map((word) => (word === "" ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(" ");
}
