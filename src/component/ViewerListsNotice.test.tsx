import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppStoreProvider, accessOf, createAppStore } from '../state/store';
import { lists_notice_state } from '../state/viewer_lists';
import { ViewerListsNotice } from './ViewerListsNotice';

const nextFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

describe('ViewerListsNotice', () => {
  it('adds its live region with the first message, empty for a frame, then says it', async () => {
    const store = createAppStore();
    render(
      <AppStoreProvider store={store}>
        <ViewerListsNotice />
      </AppStoreProvider>,
    );
    expect(screen.queryByRole('status')).toBeNull();

    act(() => accessOf(store).set(lists_notice_state, { text: 'Not kept', serial: 1 }));
    expect(screen.getByRole('status')).toHaveTextContent('');
    await nextFrame();
    expect(screen.getByRole('status')).toHaveTextContent('Not kept');
  });
});
