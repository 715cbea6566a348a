import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { FIXED_COLOURS } from "../../app/src/ui/fixedColours";

// Accessibility checks for the journeys: the screen on top passes axe-core's WCAG 2.1 A and AA rules with
// no serious or critical violation. Lower screens stay mounted but hidden (inert, aria-hidden), which axe
// leaves out by itself. The places whose text and background colours the product's design fixes are listed
// in the app's fixedColours.ts: only the contrast rule skips exactly those, every other rule applies.

const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
const BLOCKING = new Set(["serious", "critical"]);
const EXEMPT_FROM_CONTRAST = Object.keys(FIXED_COLOURS).map((place) => `[data-fixed-colours="${place}"]`);

/** The serious and critical violations on the page now, one readable line per rule and element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // One after the other: both runs use the same axe instance in the page.
  const rules = await new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules(["color-contrast"]).analyze();
  const contrast = await EXEMPT_FROM_CONTRAST.reduce(
    (builder, place) => builder.exclude(place),
    new AxeBuilder({ page }).withRules(["color-contrast"]),
  ).analyze();
  return [...rules.violations, ...contrast.violations]
    .filter((violation) => BLOCKING.has(violation.impact ?? ""))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(" ")}: ${node.failureSummary ?? ""}`,
      ),
    );
}

/** Fails with the list of violations when the screen on top has any serious or critical one. */
export async function expectAccessible(page: Page, screen: string) {
  expect(await seriousViolations(page), `accessibility of ${screen}`).toEqual([]);
}
