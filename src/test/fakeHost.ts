import { HostChannel } from '../bridge/HostChannel';
import { InMemoryTransport } from '../bridge/InMemoryTransport';
import { CHANNEL_NAME } from '../bridge/protocol';

export type HostCall = {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
};

/** Answers one call; a throw becomes an error reply. */
export type HostAnswer = (call: HostCall) => unknown;

/**
 * The app's channel wired to a host end in memory, which records every call and answers it with
 * `answer`. Replies arrive in microtasks, so await (or waitFor) before looking.
 */
export function connectFakeHost(answer: HostAnswer): {
  channel: HostChannel;
  calls: HostCall[];
  callsOf(method: string): HostCall[];
} {
  const [appEnd, hostEnd] = InMemoryTransport.pair();
  const channel = new HostChannel(CHANNEL_NAME, appEnd);
  const host = new HostChannel(CHANNEL_NAME, hostEnd);
  const calls: HostCall[] = [];
  host.setMethodCallHandler((method, args) => {
    const call = { method, args: (args ?? {}) as Record<string, unknown> };
    calls.push(call);
    return answer(call);
  });
  return { channel, calls, callsOf: (method) => calls.filter((call) => call.method === method) };
}

/** A promise with its settle functions, for replies a test releases when it wants. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
