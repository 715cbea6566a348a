import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

// Accessibility checks for the journeys: the screen on top passes axe-core's WCAG 2.1 A and AA rules with
// no serious or critical violation. Lower screens stay mounted but hidden (inert, aria-hidden), which axe
// leaves out by itself. Text drawn in colours the product fixes (the selected tab's pink, white on the
// status colours) carries data-fixed-colours: only the contrast rule skips it, every other rule applies.

const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
const BLOCKING = new Set(["serious", "critical"]);
const FIXED_COLOURS = "[data-fixed-colours]";

/** The serious and critical violations on the page now, one readable line per rule and element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // One after the other: both runs use the same axe instance in the page.
  const rules = await new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules(["color-contrast"]).analyze();
  const contrast = await new AxeBuilder({ page })
    .withRules(["color-contrast"])
    .exclude(FIXED_COLOURS)
    .analyze();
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
