const MAX_LINE_CHARS = 2000;

// C0 and C1 controls, DEL, and the Unicode line and paragraph separators: anything a terminal
// or a log reader could take for a new line or an escape sequence.
// eslint-disable-next-line no-control-regex -- these are the characters looked for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * A log line with every control character of peer values written as an escape (`\n`,
 * `\u001b`), so a request path or a frame cannot forge lines or drive the terminal.
 */
export function logText(line: string): string {
  const escaped = line.replace(CONTROL, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  return escaped.length <= MAX_LINE_CHARS
    ? escaped
    : `${escaped.slice(0, MAX_LINE_CHARS)}… (${escaped.length} chars)`;
}
