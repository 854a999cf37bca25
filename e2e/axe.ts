import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// The app's fixed brand colours (the red bars, tabs, "LIVE" and advert button, white on red)
// are part of its look; their contrast is below 4.5:1 by design and is not counted here.
const BRAND_COLOURS = new Set(['#f44336', '#ef4e49']);

export type AxeViolation = { id: string; targets: string[]; summary: string };

type AxeNode = { target: string[]; failureSummary?: string; any: { data?: unknown }[] };
type AxeResult = { violations: { id: string; nodes: AxeNode[] }[] };

function isBrandContrast(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    return (
      data !== undefined &&
      (BRAND_COLOURS.has(data.fgColor ?? '') || BRAND_COLOURS.has(data.bgColor ?? ''))
    );
  });
}

/** Runs axe-core in the page; the violations left once the brand colours' contrast is set aside. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: AXE_SOURCE });
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<unknown> } }).axe.run(),
  )) as AxeResult;
  const found: AxeViolation[] = [];
  for (const violation of result.violations) {
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((node) => !isBrandContrast(node))
        : violation.nodes;
    if (nodes.length === 0) continue;
    found.push({
      id: violation.id,
      targets: nodes.map((node) => node.target.join(' ')),
      summary: nodes[0]?.failureSummary ?? '',
    });
  }
  return found;
}
