// Layout reads, kept apart so that tests (which have no layout) can supply widths.

/** The width of an element laid out at its natural size (one line of text that is not wrapped). */
export function naturalWidthOf(element: HTMLElement): number {
  return element.getBoundingClientRect().width;
}

/** The width the layout gives an element. */
export function offeredWidthOf(element: HTMLElement): number {
  return element.clientWidth;
}
