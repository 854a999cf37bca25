import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { trending_db_state } from '../state/trending_db';
import { channel } from '../test/fixtureCatalogue';
import { renderPages } from '../test/renderPages';
import { TrendingListHolder } from './TrendingListHolder';

const row = () => screen.getByRole('region', { name: 'Trending' });

describe('TrendingListHolder', () => {
  it('shows a spinner while the list is empty and a card per entry once it is not', () => {
    const { access } = renderPages(<TrendingListHolder />);
    expect(within(row()).getByRole('progressbar')).toBeInTheDocument();

    act(() => access.set(trending_db_state, [channel('Only One', '')]));
    expect(within(row()).queryByRole('progressbar')).toBeNull();
    expect(within(row()).getAllByRole('article')).toHaveLength(1);

    act(() =>
      access.set(trending_db_state, [channel('A', ''), channel('B', ''), channel('C', '')]),
    );
    expect(
      within(row())
        .getAllByRole('article')
        .map((card) => card.querySelector('.trending-card-name')?.textContent),
    ).toEqual(['A', 'B', 'C']);
  });

  it('shows host text as text, never as markup', () => {
    const { access } = renderPages(<TrendingListHolder />);
    act(() =>
      access.set(trending_db_state, [
        channel('<img src=x onerror=alert(1)>', '', { logo: '"><script>alert(1)</script>' }),
      ]),
    );
    expect(within(row()).getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(row().querySelectorAll('script')).toHaveLength(0);
    expect(row().querySelectorAll('img[src="x"]')).toHaveLength(0);
  });
});
