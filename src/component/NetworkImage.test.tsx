import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChannelData } from '../model/channel-data';
import { db_state } from '../state/db_state';
import { trending_db_state } from '../state/trending_db';
import { BrowseViews } from '../test/BrowseViews';
import { channel } from '../test/fixtureCatalogue';
import { stubLayout } from '../test/layoutStub';
import { renderPages } from '../test/renderPages';
import { NetworkImage } from './NetworkImage';

const images = (container: Element) =>
  [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('NetworkImage', () => {
  it('shows the fallback while loading, the logo once loaded', () => {
    const { container } = render(
      <NetworkImage src="http://127.0.0.1/a.png" fallback="/fallback.png" className="x" />,
    );
    expect(images(container)).toEqual(['/fallback.png', 'http://127.0.0.1/a.png']);
    const logo = container.querySelector('img[src="http://127.0.0.1/a.png"]')!;
    expect(logo).toHaveAttribute('loading', 'lazy');
    expect(logo).toHaveAttribute('decoding', 'async');
    fireEvent.load(logo);
    expect(images(container)).toEqual(['http://127.0.0.1/a.png']);
  });

  it.each([
    ['a logo that fails', 'http://127.0.0.1/broken.png'],
    ['no logo at all', ''],
  ])('shows only the fallback for %s', (_case, src) => {
    const { container } = render(<NetworkImage src={src} fallback="/fallback.png" className="x" />);
    const logo = container.querySelector(`img[src="${src}"]`);
    if (logo) fireEvent.error(logo);
    expect(images(container)).toEqual(['/fallback.png']);
  });

  it('requests nothing while deferred, then loads as usual', () => {
    const view = render(
      <NetworkImage src="http://127.0.0.1/d.png" fallback="/fallback.png" className="x" defer />,
    );
    expect(images(view.container)).toEqual(['/fallback.png']);
    view.rerender(
      <NetworkImage
        src="http://127.0.0.1/d.png"
        fallback="/fallback.png"
        className="x"
        defer={false}
      />,
    );
    expect(images(view.container)).toEqual(['/fallback.png', 'http://127.0.0.1/d.png']);
    // Once loading, a later fast scroll does not take it away again.
    view.rerender(
      <NetworkImage src="http://127.0.0.1/d.png" fallback="/fallback.png" className="x" defer />,
    );
    expect(images(view.container)).toEqual(['/fallback.png', 'http://127.0.0.1/d.png']);
  });

  it('uses each card kind its own fallback asset', async () => {
    stubLayout({ width: 412, height: 800 });
    const { access } = renderPages(<BrowseViews />);
    act(() => {
      access.set(trending_db_state, [channel('T', '', { logo: 'http://127.0.0.1/t.png' })]);
      access.set(
        db_state,
        new ChannelData([], [channel('C', 'POPULAR CHANNEL', { logo: 'http://127.0.0.1/c.png' })]),
      );
    });
    for (const src of ['http://127.0.0.1/t.png', 'http://127.0.0.1/c.png']) {
      // A new list's logos come a frame after its cards.
      const logo = await waitFor(() => {
        const found = document.querySelector(`img[src="${src}"]`);
        if (!found) throw new Error(`no logo ${src} yet`);
        return found;
      });
      fireEvent.error(logo);
    }
    const fallbackOf = (selector: string) =>
      document.querySelector(`${selector} img`)?.getAttribute('src') ?? '';
    expect(fallbackOf('.trending-card')).toMatch(/privacy_policy_icon\.png$/);
    expect(fallbackOf('.channel-card')).toMatch(/ic_launcher\.png$/);
  });
});
