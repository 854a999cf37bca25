import { ChannelData } from '../model/channel-data';
import { createCell } from './store';

export const db_state = createCell<ChannelData>(ChannelData.empty());
