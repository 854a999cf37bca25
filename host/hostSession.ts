import type { HostChannel } from '../src/bridge/HostChannel';
import { errorText } from '../src/bridge/protocol';
import { GUIDE_CHANGED_EVENT, GUIDE_METHOD } from '../src/model/guide';
import type { HostData } from './hostData';
import { fillOrigins } from './hostData';
import { UPDATE_PACKAGE_NAME } from './updatePackage';

export type UpdateNotice = {
  /** Sent as "playstoreLink": when not empty the app opens it instead of downloading. */
  storeUrl: string;
};

export type HostSessionOptions = {
  channel: HostChannel;
  data: HostData;
  /** The origin this app reaches the host at; replaces `${HOST}` in every text sent. */
  origin: string;
  /** Replaces `${GUARDED}` in every text sent; null leaves it. */
  guardedOrigin?: string | null;
  /** The method table (see createHostMethods). */
  methods: (method: string, args: unknown) => unknown;
  /** Wait between "config" and "libs_load"; null: never send "libs_load" (a test sends it). */
  libsDelayMs: number | null;
  update: UpdateNotice | null;
  /** Subscribes to changes of the guide's data; returns the unsubscribe. */
  guideChanges?: (listener: () => void) => () => void;
  onCall?: (method: string, args: unknown) => void;
  onEvent?: (messageType: string) => void;
  /** Every text the app is given: event messages and text replies (but guide replies). */
  onSend?: (text: string) => void;
  log?: (line: string) => void;
};

export type HostSession = {
  /** Sends one event and resolves with the app's reply (rejects on an error reply). */
  sendEvent(messageType: string, message: string): Promise<unknown>;
  dispose(): void;
};

export function updateNoticeMessage(origin: string, notice: UpdateNotice): string {
  return JSON.stringify({
    directLink: `${origin}/update/${UPDATE_PACKAGE_NAME}`,
    webLink: `${origin}/update/`,
    playstoreLink: notice.storeUrl,
  });
}

/**
 * The host's part of one app connection: answers calls through the method table and plays the
 * start-up: "config" on "ui_loaded", then "updateApp" when asked for, then "libs_load" after a
 * delay; "primary_data" on each "loadData" and again whenever the catalogue changes, and
 * "guide_changed" whenever the guide's data does.
 */
export function startHostSession(options: HostSessionOptions): HostSession {
  const { channel, data, origin } = options;
  const origins = { host: origin, guarded: options.guardedOrigin ?? null };
  const log = options.log ?? (() => undefined);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  // Only an app that asked for the catalogue gets a changed one: the others ask in their time.
  let catalogueAsked = false;

  const sendEvent = (messageType: string, message: string): Promise<unknown> => {
    options.onEvent?.(messageType);
    options.onSend?.(message);
    return channel.invokeMethod('event', { messageType, message });
  };

  // The scenario's own events: an error reply is the app's answer to log, not a host failure.
  const play = async (messageType: string, message: () => Promise<string> | string) => {
    if (disposed) return;
    try {
      await sendEvent(messageType, fillOrigins(await message(), origins));
    } catch (error) {
      log(`event ${messageType}: ${errorText(error)}`);
    }
  };

  const later = (ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, ms);
    timers.add(timer);
  };

  const startUp = async () => {
    await play('config', () => data.configMessage());
    const update = options.update;
    if (update) await play('updateApp', () => updateNoticeMessage(origin, update));
    const delay = options.libsDelayMs;
    if (delay !== null) later(delay, () => void play('libs_load', () => ''));
  };

  channel.setMethodCallHandler((method, args) => {
    options.onCall?.(method, args);
    const failed = (error: unknown) =>
      log(`call ${method} answered with an error: ${errorText(error)}`);
    let reply: unknown;
    try {
      reply = options.methods(method, args);
    } catch (error) {
      failed(error);
      throw error;
    }
    // A guide reply holds no link the app hands back, and may hold thousands of icon URLs that
    // would push the catalogue's links out of what the host has handed out.
    const sent = (value: unknown) => {
      if (typeof value === 'string' && method !== GUIDE_METHOD) options.onSend?.(value);
    };
    if (reply instanceof Promise) reply.then(sent, failed);
    else sent(reply);
    // The reply goes out first; the events follow it.
    if (method === 'ui_loaded') later(0, () => void startUp());
    if (method === 'loadData') {
      catalogueAsked = true;
      later(0, () => void play('primary_data', () => data.catalogueText()));
    }
    return reply;
  });

  const unsubscribe = data.subscribe(() => {
    if (catalogueAsked) void play('primary_data', () => data.catalogueText());
  });
  const unsubscribeGuide =
    options.guideChanges?.(() => {
      if (catalogueAsked) void play(GUIDE_CHANGED_EVENT, () => '');
    }) ?? (() => undefined);

  return {
    sendEvent,
    dispose() {
      disposed = true;
      unsubscribe();
      unsubscribeGuide();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      channel.setMethodCallHandler(null);
    },
  };
}
