import type { HostChannel } from './bridge/HostChannel';
import { errorText } from './bridge/protocol';
import { ChannelData } from './model/channel-data';
import { GUIDE_CHANGED_EVENT } from './model/guide';
import { expectObject, fieldOf } from './model/json';
import type { JsonObject } from './model/json';
import { whenIdle } from './platform/idle';
import { appConfigStateProvider } from './state/AppConfigState';
import { applicationUpdateStateProvider } from './state/ApplicationUpdateStateProvider';
import { selected_key_state } from './state/SelectedKeyState';
import { db_state } from './state/db_state';
import { guideDataOf } from './state/guideData';
import { processStateProvider } from './state/process_state';
import { setAndDraw } from './state/store';
import type { StoreAccess } from './state/store';
import { debugLog } from './utils/log';

/** The root's one-time wiring: what eventProcessor needs from MyApp. */
export type HostRoot = { readonly hostChannel: HostChannel };

/** The text form of a payload value: texts as they are, a missing key or null as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function decodeObject(message: string, what: string): JsonObject {
  return expectObject(JSON.parse(message), `${what} message`);
}

const RECORDS_IDLE_TIMEOUT_MS = 2000;

type Branch = (access: StoreAccess, root: HostRoot, message: string) => void;

// Each message type and what it does to the cells, in the order they are compared.
const branches: ReadonlyArray<readonly [string, Branch]> = [
  [
    'config',
    (access, _root, message) => {
      // The one guarded branch: a bad config is logged and answered like a good one.
      try {
        const json = decodeObject(message, 'config');
        access.set(appConfigStateProvider, {
          contactURL: textForm(fieldOf(json, 'contactURL')),
          trendingURL: textForm(fieldOf(json, 'trendingURL')),
          ads: textForm(fieldOf(json, 'ads')),
          notice: textForm(fieldOf(json, 'notice')),
        });
        debugLog('config setup done');
      } catch (error) {
        debugLog(errorText(error));
      }
    },
  ],
  [
    'libs_load',
    (access, root) => {
      access.set(processStateProvider, { is_libs_loaded: true, platform: root.hostChannel });
      root.hostChannel.invokeMethod('loadData', {}).catch(() => undefined);
    },
  ],
  [
    'primary_data',
    (access, _root, message) => {
      const data = ChannelData.fromJson(
        decodeObject(message, 'primary_data'),
        access.read(selected_key_state),
      );
      // The first tiles in this task: measured 10 ms sooner for 100,000 channels.
      setAndDraw(access, db_state, data);
      guideDataOf(access).catalogueChanged(data);
      // The first tiles make only their own records; the rest are made once the page is idle,
      // before search or the guide walks them all.
      whenIdle(() => {
        if (access.read(db_state) === data) void data.channels;
      }, RECORDS_IDLE_TIMEOUT_MS);
    },
  ],
  [GUIDE_CHANGED_EVENT, (access) => guideDataOf(access).changed()],
  [
    'updateApp',
    (access, root, message) => {
      const json = decodeObject(message, 'updateApp');
      access.set(applicationUpdateStateProvider, {
        isNeedUpdate: true,
        directLink: textForm(fieldOf(json, 'directLink')),
        playstoreLink: textForm(fieldOf(json, 'playstoreLink')),
        webLink: textForm(fieldOf(json, 'webLink')),
        downloading_progress: 0.0,
        platform: root.hostChannel,
      });
    },
  ],
];

/** Handles one call from the host. Returns the reply (null: empty result); throws for an error reply. */
export function handleHostCall(
  access: StoreAccess,
  root: HostRoot,
  method: string,
  args: unknown,
): null {
  if (method !== 'event') return null;
  const map = expectObject(args, 'event arguments');
  const messageType = textForm(fieldOf(map, 'messageType'));
  const message = textForm(fieldOf(map, 'message'));
  const branch = branches.find(([type]) => type === messageType);
  branch?.[1](access, root, message);
  return null;
}

/** Announces the interface and installs the host event handler in the same turn. */
export function eventProcessor(access: StoreAccess, root: HostRoot): void {
  root.hostChannel.invokeMethod('ui_loaded', {}).catch(() => undefined);
  root.hostChannel.setMethodCallHandler((method, args) =>
    handleHostCall(access, root, method, args),
  );
}
