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
