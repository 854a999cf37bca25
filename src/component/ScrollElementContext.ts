import { createContext, useContext } from 'react';

/** The scroll view a section lives in, for sections that virtualise against it. */
export const ScrollElementContext = createContext<HTMLElement | null>(null);

export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}
