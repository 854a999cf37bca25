import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../navigation/Navigator';
import { PageStack } from '../navigation/PageStack';
import { routes } from '../routes';
import { MemoryHistory } from '../test/memoryHistory';
import { DISCLAIMER_TEXT } from './disclaimer_page';

describe('DisclaimerPage', () => {
  it('shows the notice over the home screen and goes back with its arrow', async () => {
    const navigator = new Navigator(new MemoryHistory());
    render(<PageStack navigator={navigator} routes={routes} bottom={<p>home below</p>} />);
    act(() => navigator.pushNamed('/disclaimer_page'));

    // The screen is a chunk of its own: it comes a moment after the route.
    expect(await screen.findByRole('heading', { name: 'Zelko TV' })).toBeInTheDocument();
    expect(screen.getByText(DISCLAIMER_TEXT)).toBeInTheDocument();
    expect(DISCLAIMER_TEXT).toBe(
      'The content provided in this application is available free on public domain. We do not host any content. We are just providing the way to stream and all content is the copyright of their owner.',
    );
    // The home screen stays mounted underneath but is out of reach.
    expect(screen.getByText('home below').closest('[inert]')).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => Promise.resolve());
    expect(screen.queryByText(DISCLAIMER_TEXT)).toBeNull();
    expect(screen.getByText('home below').closest('[inert]')).toBeNull();
  });
});
