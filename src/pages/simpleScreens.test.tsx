import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FullPageLoader } from '../component/FullPageLoader';
import { Navigator } from '../navigation/Navigator';
import { PageStack } from '../navigation/PageStack';
import type { RouteTable } from '../navigation/PageStack';
import { browserHistory } from '../platform/browserHistory';
import { DISCLAIMER_TEXT, DisclaimerPage } from './disclaimer_page';
import { SplashScreenPage } from './splash_screen';

describe('simple screens', () => {
  it('splash: a stretched image and a spinner', () => {
    const { container } = render(<SplashScreenPage />);
    expect(container.querySelector('img.splash-image')).toHaveAttribute(
      'src',
      expect.stringContaining('splash_screen'),
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('disclaimer: title, image and the exact text, with a back arrow', () => {
    const navigator = new Navigator(browserHistory());
    render(
      <PageStack navigator={navigator} routes={{} as RouteTable} bottom={<DisclaimerPage />} />,
    );
    expect(screen.getByRole('heading', { name: 'Zelko TV' })).toBeInTheDocument();
    expect(screen.getByText(DISCLAIMER_TEXT)).toBeInTheDocument();
    expect(DISCLAIMER_TEXT).toBe(
      'The content provided in this application is available free on public domain. We do not host any content. We are just providing the way to stream and all content is the copyright of their owner.',
    );
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  it('loader: a spinner and "Loading..."', () => {
    render(<FullPageLoader />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
  });
});
