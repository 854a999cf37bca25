import { createCell } from './store';

export const DEFAULT_CATEGORY = 'POPULAR CHANNEL';

export const selected_key_state = createCell<string>(DEFAULT_CATEGORY);
