import type { Channel } from '../model/channel-data';
import { createCell } from './store';

export const trending_db_state = createCell<readonly Channel[]>([]);
