// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { unsupportedFeatures } from './check-css';

const TV = ['chrome 76'];

describe('unsupportedFeatures', () => {
  it.each([
    ['flex gap', '.row {\n  display: flex;\n  gap: 8px;\n}', 'flexbox-gap'],
    ['focus-visible', '.item:focus-visible {\n  outline: 0;\n}', 'css-focus-visible'],
    ['a relational selector', '.a:has(.b) {\n  color: red;\n}', 'css-has'],
    ['min()', '.a {\n  width: min(100%, 600px);\n}', 'css-math-functions'],
  ])('names file, line and feature for %s', async (_name, css, feature) => {
    const [finding, ...rest] = await unsupportedFeatures(css, 'src/x.css', TV);
    expect(rest).toEqual([]);
    expect(finding).toMatchObject({ file: 'src/x.css', line: expect.any(Number) });
    expect(finding?.line).toBeGreaterThan(0);
    expect(finding?.message).toContain(`(${feature})`);
    expect(finding?.message).not.toMatch(/^src\//);
  });

  it('passes a fallback wrapped in disable comments, and what the build lowers', async () => {
    const css = [
      '.a {',
      '  width: 100%;',
      '  /* doiuse-disable css-math-functions */',
      '  width: min(100%, 600px);',
      '  /* doiuse-enable css-math-functions */',
      '  inset: 0;',
      '}',
    ].join('\n');
    expect(await unsupportedFeatures(css, 'src/x.css', TV)).toEqual([]);
  });

  it('passes everything for a browser that has it all', async () => {
    const css = '.row {\n  display: flex;\n  gap: 8px;\n}\n.item:focus-visible {\n  outline: 0;\n}';
    expect(await unsupportedFeatures(css, 'src/x.css', ['chrome 120'])).toEqual([]);
  });
});
