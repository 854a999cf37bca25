import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { E2E_DATA_DIR } from './appPage';

/** The guide ids of the e2e catalogue's channels that have one, by channel name. */
export const GUIDE_IDS: Readonly<Record<string, string>> = {
  'Zelko One': 'zelko-one.tv',
  'Zelko Two': 'zelko-two.tv',
  'Sports Hub': 'sports-hub.tv',
  'Daily News 24': 'daily-news.tv',
  'Goal TV': 'goal.tv',
  'Cinema Classic': 'cinema-classic.tv',
};

type ChannelJson = { ch_name: string; guide_id?: string };

function withGuideIds(list: ChannelJson[]): ChannelJson[] {
  return list.map((channel) => {
    const id = GUIDE_IDS[channel.ch_name];
    return id === undefined ? channel : { ...channel, guide_id: id };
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
