// Values of these headers are credentials; the debug log shows that they are set, not what they are.
const SECRET_NAMES = new Set(['authorization', 'cookie', 'proxy-authorization']);
const SECRET_PARTS = ['token', 'key', 'secret'];

export function isSecretHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_NAMES.has(lower) || SECRET_PARTS.some((part) => lower.includes(part));
}

/** The header map as one log line, "{Name: value, Other: ***}", in map order. */
export function headerMapText(headers: ReadonlyMap<string, string>): string {
  const entries = [...headers].map(
    ([name, value]) => `${name}: ${isSecretHeader(name) ? '***' : value}`,
  );
  return `{${entries.join(', ')}}`;
}
