/*
 * Draws picture buttons for a top bar, among them the bookmarks button with its badge. The
 * bookmarks feature is reached only through its registered entry, so the bar also works without
 * one: the count is then 0 and a tap just logs.
 */
import { BookmarksEntry } from "../core/entryPoints";
import { log, type Navigation, observer, useNavigation } from "../framework";
import { IconButton, imageUrl } from "../ui";
import styles from "./BookmarksButton.module.css";

function openBookmarks(navigation: Navigation): void {
  // Looked up at the tap, so an entry registered after the button was drawn is still found.
  const entry = navigation.registry.maybeFind(BookmarksEntry);
  if (entry) entry.openBookmarks();
  else log("🔖 Bookmarks are not available yet");
}

/** A top bar button showing an asset picture. */
export function BarImageButton({
  image,
  label,
  onClick,
}: {
  image: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <IconButton label={label} onClick={onClick}>
      <img className={styles.icon} src={imageUrl(image)} alt="" />
    </IconButton>
  );
}

/** The bookmarks button of a top bar, with a green badge counting the saved videos. */
export const BookmarksButton = observer(function BookmarksButton() {
  const navigation = useNavigation();
  // Reading the count inside the observer redraws the button when it changes. At 0 the badge is
  // left out.
  const saved = navigation.registry.maybeFind(BookmarksEntry)?.savedCount() ?? 0;
  return (
    <IconButton
      label={saved > 0 ? `Bookmarks, ${saved} saved` : "Bookmarks"}
      onClick={() => openBookmarks(navigation)}
    >
      <img className={styles.icon} src={imageUrl("assets/save_bkmrk.png")} alt="" />
      {saved > 0 && (
        <span className={styles.badge} aria-hidden="true">
          {saved}
        </span>
      )}
    </IconButton>
  );
});
