import { isIP } from 'node:net';

/** A host name or address (IPv6 with or without brackets) that only ever reaches this machine. */
export function isLoopbackName(name: string): boolean {
  const lower = name
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
  if (lower === 'localhost' || lower.endsWith('.localhost')) return true;
  if (isIP(lower) === 4) return lower.startsWith('127.');
  if (isIP(lower) === 6) return lower === '::1' || /^::ffff:127\./.test(lower);
  return false;
}

/** 0.0.0.0 and :: take connections on every interface of the machine. */
export function isAnyAddress(address: string): boolean {
  return address === '0.0.0.0' || address === '::' || address === '[::]';
}
