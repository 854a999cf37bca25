import { networkInterfaces } from 'node:os';
import { isAnyAddress, isLoopbackName } from './loopback';

export type HostRule = {
  /** The address the host listens on. */
  listen: string;
  /** Names given with --allow-host, compared without case. */
  allowHosts?: readonly string[];
  /** This machine's interface addresses; os.networkInterfaces() unless given (tests). */
  interfaceAddresses?: () => readonly string[];
};

export type HostCheck = {
  /** Whether a host name (or address, IPv6 in brackets or not) may be used to reach the host. */
  allows(name: string): boolean;
  /** Why a request with this Host header is refused, or null when it may pass. */
  refusal(hostHeader: string | undefined): string | null;
};

const HOST_HEADER = /^(?<name>[\w.-]+|\[[\d:a-f.]+\])(?::(?<port>\d{1,5}))?$/i;

/** The name of a Host header value ("[::1]:8080" gives "[::1]"), or null when it is not one. */
export function hostNameOf(hostHeader: string): string | null {
  return HOST_HEADER.exec(hostHeader)?.groups?.name ?? null;
}

const bare = (name: string) =>
  name
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');

function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map((entry) => entry.address.replace(/%.*$/, '')),
  );
}

const ADDRESSES_KEPT_MS = 10_000;

/**
 * Which Host headers the host answers: loopback names and addresses, the address it listens
 * on, this machine's addresses when it listens on all of them, and names given with
 * --allow-host. Anything else is a page that reached us through a name it controls (DNS
 * rebinding), so no request of it is answered and no URL is built from it.
 */
export function createHostCheck(rule: HostRule): HostCheck {
  const allowed = new Set((rule.allowHosts ?? []).map(bare));
  const listen = bare(rule.listen);
  const readAddresses = rule.interfaceAddresses ?? machineAddresses;
  let addresses: { list: Set<string>; at: number } | null = null;
  const isMachineAddress = (name: string) => {
    const now = Date.now();
    // Interfaces come and go (a laptop joins another network): read again now and then.
    if (addresses === null || now - addresses.at > ADDRESSES_KEPT_MS) {
      addresses = { list: new Set(readAddresses().map(bare)), at: now };
    }
    return addresses.list.has(name);
  };
  const allows = (name: string) => {
    const plain = bare(name);
    if (plain === '') return false;
    return (
      isLoopbackName(plain) ||
      plain === listen ||
      allowed.has(plain) ||
      (isAnyAddress(rule.listen) && isMachineAddress(plain))
    );
  };
  return {
    allows,
    refusal(hostHeader) {
      if (hostHeader === undefined || hostHeader === '') return 'the request names no Host';
      const name = hostNameOf(hostHeader);
      if (name === null)
        return `Host ${JSON.stringify(hostHeader.slice(0, 100))} is not a host name`;
      if (allows(name)) return null;
      return `Host ${JSON.stringify(name)} is not allowed; start the host with --allow-host ${bare(name)} to serve it`;
    },
  };
}
