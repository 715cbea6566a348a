// The places where the product's design sets both a text's colour and the colour behind it, so the pair is
// kept even where it falls short of the usual contrast. Each place carries `data-fixed-colours="<name>"`;
// the accessibility journeys leave exactly these names out of the contrast rule, and nothing else.

export const FIXED_COLOURS = {
  "status-tag": "a topic's status in white on its status colour (home, topics and search cards)",
  "complete-by": "the topic's due date in white on the orange pill of the topic detail",
  "selected-chip": "the selected filter or category chip: white on pink",
  "selected-period": "the selected leaderboard period: white on pink",
  "bottom-bar": "the selected bottom-bar item: pink on the bar's white (light) or near-black (dark)",
  "dialog-answer": "the delete dialog's answers: white on pink (No) and on green (Yes)",
} as const;

export type FixedColourPlace = keyof typeof FIXED_COLOURS;

/** The attribute that names a place of `FIXED_COLOURS`; nothing when `when` is false. */
export function fixedColours(
  place: FixedColourPlace,
  when = true,
): { "data-fixed-colours"?: FixedColourPlace } {
  return when ? { "data-fixed-colours": place } : {};
}
