import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon';

describe('Icon', () => {
  it('gives every use its own copy of the icon, and the new icon when the name changes', () => {
    const { container, rerender } = render(
      <>
        <Icon name="star" />
        <Icon name="star" />
        <Icon name="search" size={18} />
      </>,
    );
    const spans = [...container.querySelectorAll('span.icon')];
    const svgs = spans.map((span) => span.querySelector('svg'));
    expect(svgs.every((svg) => svg !== null)).toBe(true);
    expect(spans.map((span) => span.childNodes.length)).toEqual([1, 1, 1]);
    expect(svgs[0]).not.toBe(svgs[1]);
    expect(svgs[0]!.outerHTML).toBe(svgs[1]!.outerHTML);
    expect(svgs[2]!.outerHTML).not.toBe(svgs[0]!.outerHTML);
    expect((spans[2] as HTMLElement).style.width).toBe('18px');

    rerender(
      <>
        <Icon name="search" />
        <Icon name="star" />
        <Icon name="search" size={18} />
      </>,
    );
    const after = [...container.querySelectorAll('span.icon')];
    expect(after.map((span) => span.childNodes.length)).toEqual([1, 1, 1]);
    expect(after[0]!.querySelector('svg')!.outerHTML).toBe(svgs[2]!.outerHTML);
  });
});
