import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export type AxeNode = { target: string[]; html: string; fg?: string; bg?: string };
export type AxeViolation = { id: string; help: string; nodes: AxeNode[] };

/** Runs axe-core in the page on what is shown now; the violations, with colours for contrast. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = (n.any[0] && n.any[0].data) || {};
        return { target: n.target.map(String), html: n.html.slice(0, 160), fg: data.fgColor, bg: data.bgColor };
      }),
    }));
  })()`);
}

// The fixed brand colours of the app's look, kept as they are although their text contrast is
// below 4.5:1: white on the red app bars, chips and buttons, the red channel names on white, and
// white on the blue update button; on the video screen the red title bar, the chosen tab's red
// label and the red advert button.
const BRAND_COLOURS: Readonly<Record<string, string>> = {
  '#ef4e49': 'the app bars (PRIMARY_COLOR) with white text',
  '#f44336': 'red chips and View buttons with white text, red channel names',
  '#2196f3': 'the blue UPDATE NOW button with white text',
};

const isBrandContrast = (node: AxeNode) =>
  [node.fg, node.bg].some((colour) => colour !== undefined && colour in BRAND_COLOURS);

/** Violations less the brand colours' contrast; those are the only ones let through. */
export function withoutBrandContrast(violations: readonly AxeViolation[]): AxeViolation[] {
  return violations
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !isBrandContrast(node)) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}
