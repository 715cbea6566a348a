// Every image the app ships, at the path the screens name it by. The source of each entry is
// `<name>.svg` beside this file; `size` is the output in pixels (about 3x the largest displayed size).
// `kind` drives the encoding:
//   glyph - a black shape on transparency that the app tints with a CSS mask or filter; encoded losslessly
//   icon  - a small coloured symbol
//   art   - an illustration or background
//   anim  - an animated GIF whose motion is described in animations.mjs

/** @typedef {"glyph" | "icon" | "art" | "anim"} AssetKind */
/**
 * @typedef {{ path: string, size: [number, number], kind: AssetKind, launcher?: "square" | "round" }} AssetEntry
 * `launcher` marks the flat rendering of the layered launcher icon (see launcherSvg in the renderer).
 */

/** @type {AssetEntry[]} */
export const assets = [
  // bottom tabs and tinted buttons
  { path: "assets/home.png", size: [96, 96], kind: "glyph" },
  { path: "assets/topics_icon.webp", size: [96, 96], kind: "glyph" },
  { path: "assets/progress_icon.webp", size: [96, 96], kind: "glyph" },
  { path: "assets/notification_icon.webp", size: [96, 96], kind: "glyph" },
  { path: "assets/quiz.png", size: [96, 96], kind: "glyph" },
  { path: "assets/bookmark_icon.webp", size: [96, 96], kind: "glyph" },
  { path: "assets/bookmarkedicon.webp", size: [96, 96], kind: "glyph" },
  { path: "assets/likeicon.webp", size: [96, 96], kind: "glyph" },
  { path: "assets/likedicon.webp", size: [96, 96], kind: "glyph" },
  { path: "assets/fullscreenicon.webp", size: [96, 96], kind: "glyph" },

  // coloured symbols
  { path: "assets/ic_launcher.png", size: [192, 192], kind: "icon", launcher: "square" },
  { path: "assets/topic_points.webp", size: [96, 96], kind: "icon" },
  { path: "assets/topic_time.webp", size: [96, 96], kind: "icon" },
  { path: "assets/topic_videos.webp", size: [96, 96], kind: "icon" },
  { path: "assets/topics_icon_active.webp", size: [96, 96], kind: "icon" },
  { path: "assets/trophy.webp", size: [128, 128], kind: "icon" },
  { path: "assets/save_bkmrk.png", size: [96, 96], kind: "icon" },
  { path: "assets/search_symbol.png", size: [96, 96], kind: "icon" },
  { path: "assets/recent_repeat_icon.png", size: [96, 96], kind: "icon" },
  { path: "assets/ic_delete.png", size: [96, 96], kind: "icon" },
  { path: "assets/time_unassign.png", size: [96, 96], kind: "icon" },
  { path: "assets/rocket.png", size: [144, 144], kind: "icon" },
  { path: "assets/message.png", size: [96, 96], kind: "icon" },
  { path: "assets/helpcall.png", size: [96, 96], kind: "icon" },
  { path: "assets/whatsapp.png", size: [96, 96], kind: "icon" },
  { path: "assets/note.png", size: [96, 96], kind: "icon" },
  { path: "assets/books.png", size: [96, 96], kind: "icon" },
  { path: "assets/social_justice.png", size: [96, 96], kind: "icon" },
  { path: "assets/discussion.png", size: [96, 96], kind: "icon" },
  { path: "assets/youtube.png", size: [96, 96], kind: "icon" },
  { path: "assets/communication.png", size: [96, 96], kind: "icon" },
  { path: "assets/internet.png", size: [96, 96], kind: "icon" },
  { path: "assets/blank_user_1.webp", size: [192, 192], kind: "icon" },
  { path: "assets/blank_user_2.webp", size: [192, 192], kind: "icon" },

  // status pictures in the top-right corner of topic cards
  { path: "assets/in_progress.webp", size: [192, 192], kind: "art" },
  { path: "assets/not_started_one.webp", size: [192, 192], kind: "art" },
  { path: "assets/not_started_two.webp", size: [192, 192], kind: "art" },
  { path: "assets/to_do.webp", size: [192, 192], kind: "art" },
  { path: "assets/redbg.webp", size: [192, 192], kind: "art" },
  { path: "assets/topicboxbglib.webp", size: [192, 192], kind: "art" },

  // illustrations and backgrounds
  { path: "assets/img_login.png", size: [768, 896], kind: "art" },
  { path: "assets/no_internet.png", size: [480, 400], kind: "art" },
  { path: "assets/welldone_background.webp", size: [1024, 384], kind: "art" },
  { path: "assets/no_worries_background.webp", size: [1024, 384], kind: "art" },
  { path: "assets/step_1.webp", size: [240, 300], kind: "art" },
  { path: "assets/step_2.webp", size: [240, 220], kind: "art" },
  { path: "assets/step_3.webp", size: [240, 170], kind: "art" },

  // animated badges
  { path: "assets/crown.gif", size: [120, 96], kind: "anim" },
  { path: "assets/trophy_gif.gif", size: [240, 240], kind: "anim" },
  { path: "assets/point_collector.gif", size: [192, 192], kind: "anim" },
  { path: "assets/learning_hat.gif", size: [192, 192], kind: "anim" },
];

/** The SVG source of an entry: its file name without the extension. */
export function sourceName(entry) {
  const file = entry.path.slice(entry.path.lastIndexOf("/") + 1);
  return `${file.slice(0, file.lastIndexOf("."))}.svg`;
}
