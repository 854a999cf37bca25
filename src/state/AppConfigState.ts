import { createCell } from './store';

export type AppConfig = {
  readonly contactURL: string;
  readonly trendingURL: string;
  readonly ads: string;
  readonly notice: string;
};

// Build-time setting; the default opens a chat with the app's support line.
export const DEFAULT_CONTACT_URL: string =
  (import.meta.env.VITE_CONTACT_URL as string | undefined) || 'https://wa.me/15550100000';

export const appConfigStateProvider = createCell<AppConfig>({
  contactURL: DEFAULT_CONTACT_URL,
  trendingURL: '',
  ads: '',
  notice: '',
});
