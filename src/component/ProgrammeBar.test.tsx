import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Programme } from '../model/guide';
import { ProgrammeBar, programmeShare } from './ProgrammeBar';

const SHOW: Programme = { start: 1_000, stop: 2_000, title: 'Show' };

describe('programmeShare', () => {
  it.each([
    ['before it starts', 500, 0],
    ['at its start', 1_000, 0],
    ['a quarter in', 1_250, 0.25],
    ['at its stop', 2_000, 1],
    ['after it stopped (a clock ahead of the guide)', 9_000, 1],
  ])('%s', (_, now, share) => {
    expect(programmeShare(SHOW, now)).toBe(share);
  });
});

describe('ProgrammeBar', () => {
  it('names its progress only when given a label', () => {
    const { getByRole, container, rerender } = render(
      <ProgrammeBar programme={SHOW} now={1_500} label="Programme progress" />,
    );
    expect(getByRole('progressbar', { name: 'Programme progress' })).toHaveAttribute(
      'aria-valuenow',
      '50',
    );
    rerender(<ProgrammeBar programme={SHOW} now={1_500} />);
    expect(container.querySelector('.programme-bar')).toHaveAttribute('aria-hidden', 'true');
  });
});
