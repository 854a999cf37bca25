import type { HostChannel } from '../bridge/HostChannel';
import { createCell } from './store';

export type ApplicationUpdateState = {
  readonly isNeedUpdate: boolean;
  readonly directLink: string;
  readonly playstoreLink: string;
  readonly webLink: string;
  readonly downloading_progress: number;
  /** True while a download runs whose size the server did not declare; absent otherwise. */
  readonly downloading_indeterminate?: boolean;
  /** Absent until an "updateApp" event has arrived. */
  readonly platform?: HostChannel;
};

export const applicationUpdateStateProvider = createCell<ApplicationUpdateState>({
  isNeedUpdate: false,
  directLink: '',
  playstoreLink: '',
  webLink: '',
  downloading_progress: 0.0,
});
