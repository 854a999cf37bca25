import type { HostChannel } from '../bridge/HostChannel';
import { createCell } from './store';

export type ProcessState = {
  readonly is_libs_loaded: boolean;
  readonly platform: HostChannel | null;
};

export const processStateProvider = createCell<ProcessState>({
  is_libs_loaded: false,
  platform: null,
});
