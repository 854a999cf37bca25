// Lints our style sheets against the browsers of package.json, down to the TVs' Chromium 76, and
// prints each use of a feature some of them lack as file:line:column. Static: no old browser runs
// here. A line with a fallback before it is wrapped in doiuse-disable/doiuse-enable comments.
// Usage: npx tsx scripts/check-css.ts [FILE.css ...]   (all of src/ unless given)
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import browserslist from 'browserslist';
import doiuse from 'doiuse';
import postcss from 'postcss';

// Findings that need no fallback here, each with why.
const IGNORED = [
  // "Partial" for overflow: clip and the two-value form, neither of which we use.
  'css-overflow',
  // Partial for sticky table parts (thead, tr); what we stick are plain boxes.
  'css-sticky',
  // Partial for the stretch keyword; we size with max-content only.
  'intrinsic-width',
  // The build lowers inset to top/right/bottom/left for these browsers (lightningcss).
  'css-logical-props',
  // Partial everywhere (how display: contents is exposed to assistive tools), not its layout.
  'css-display-contents',
  // Partial on iOS (full screen for video elements only); src/platform tests for it.
  'fullscreen',
  // Only spares drawing the pages under the top one, which covers them anyway.
  'css-content-visibility',
  // Partial for url() and shape boxes; we clip with inset() only.
  'css-clip-path',
  'css-masks',
  // Desktop Safari has no touch input to act on; iOS Safari has touch-action.
  'css-touch-action',
  // Partial on iOS for background-attachment: fixed; we use local and scroll.
  'background-attachment',
  // Where scrollbar-width is missing, a ::-webkit-scrollbar rule beside it hides the bar (or,
  // for a thin one, the bar shows at its usual width).
  'css-scrollbar',
] as const;

const root = path.resolve(import.meta.dirname, '..');

export type Finding = { file: string; line: number; column: number; message: string };

/** The uses in `css` of features the browsers lack, minus the ignored ones. */
export async function unsupportedFeatures(
  css: string,
  file: string,
  browsers: readonly string[] = browserslist(),
): Promise<Finding[]> {
  const findings: Finding[] = [];
  const detector = doiuse({
    browsers: [...browsers],
    ignore: [...IGNORED],
    onFeatureUsage: ({ usage, message }) => {
      const start = usage.source?.start;
      // doiuse's message starts with its own idea of the location; ours says it once.
      const text = message.replace(/^.*?:\d+:\d+: /, '');
      findings.push({ file, line: start?.line ?? 0, column: start?.column ?? 0, message: text });
    },
  });
  await postcss([detector.postcss]).process(css, { from: file });
  return findings;
}

async function main(given: readonly string[]): Promise<void> {
  const files =
    given.length > 0
      ? given
      : readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' })
          .filter((name) => name.endsWith('.css'))
          .map((name) => path.join('src', name))
          .sort();
  let count = 0;
  for (const file of files) {
    const css = readFileSync(path.resolve(root, file), 'utf8');
    for (const finding of await unsupportedFeatures(css, file)) {
      console.error(`${finding.file}:${finding.line}:${finding.column}: ${finding.message}`);
      count++;
    }
  }
  if (count > 0) process.exit(1);
  console.log(`${files.length} style sheets fit the browser list`);
}

if (import.meta.filename === process.argv[1]) await main(process.argv.slice(2));
