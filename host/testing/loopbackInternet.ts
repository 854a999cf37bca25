import {
  type AddressKind,
  type DestinationRule,
  type Resolved,
  addressKind,
  createDestinationRule,
} from '../security/destination';

export type LoopbackInternet = {
  /** Loopback addresses that stand for the internet; every address when left out. */
  publicAddresses?: readonly string[];
  /** Host names and the addresses they resolve to; no other name resolves. */
  names?: Readonly<Record<string, string | readonly string[]>>;
};

/**
 * A destination rule for tests, which can only use loopback: some loopback addresses (127.0.0.2)
 * play the internet, the rest stays this machine. Names resolve from a table, never the network.
 */
export function loopbackInternet(options: LoopbackInternet = {}): DestinationRule {
  const publicAddresses = options.publicAddresses;
  const kindOf = (address: string): AddressKind =>
    publicAddresses === undefined || publicAddresses.includes(address)
      ? 'public'
      : addressKind(address);
  const names = options.names ?? {};
  return createDestinationRule({
    kindOf,
    resolve: async (hostname): Promise<Resolved[]> => {
      const found = names[hostname.toLowerCase()];
      if (found === undefined) throw new Error(`${hostname} is not in the test's name table`);
      const list: readonly string[] = typeof found === 'string' ? [found] : found;
      return list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    },
  });
}
