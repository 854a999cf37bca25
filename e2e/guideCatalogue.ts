import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { E2E_DATA_DIR } from './appPage';

/** The e2e catalogue's channels with a guide, by name: their guide id and series title. */
export const GUIDE_CHANNELS: Readonly<Record<string, { id: string; title: string }>> = {
  'Zelko One': { id: 'zelko-one.tv', title: 'Morning Briefing' },
  'Zelko Two': { id: 'zelko-two.tv', title: 'The Long Match' },
  'Sports Hub': { id: 'sports-hub.tv', title: 'Extra Time' },
  'Daily News 24': { id: 'daily-news.tv', title: 'Headlines at the Hour' },
  'Goal TV': { id: 'goal.tv', title: 'Goals of the Week' },
  'Cinema Classic': { id: 'cinema-classic.tv', title: 'Matinee Double Bill' },
};

/** Series titles by guide id, for `fakeGuideMethod`. */
export const GUIDE_TITLES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.values(GUIDE_CHANNELS).map(({ id, title }) => [id, title]),
);

type ChannelJson = { ch_name: string; guide_id?: string };

function withGuideIds(list: ChannelJson[]): ChannelJson[] {
  return list.map((channel) => {
    const guide = GUIDE_CHANNELS[channel.ch_name];
    return guide ? { ...channel, guide_id: guide.id } : channel;
  });
}

/**
 * A copy of the e2e data folder whose catalogue and trending row give the channels above a
 * guide id; the others have none. Returns the folder and its removal.
 */
export async function guideDataDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelko-guide-'));
  await cp(E2E_DATA_DIR, dir, { recursive: true });
  const catalogueFile = path.join(dir, 'catalogue.json');
  const catalogue = JSON.parse(await readFile(catalogueFile, 'utf8')) as {
    channels: ChannelJson[];
  };
  await writeFile(
    catalogueFile,
    JSON.stringify({ ...catalogue, channels: withGuideIds(catalogue.channels) }),
  );
  const trendingFile = path.join(dir, 'trending.json');
  const trending = JSON.parse(await readFile(trendingFile, 'utf8')) as ChannelJson[];
  await writeFile(trendingFile, JSON.stringify(withGuideIds(trending)));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
