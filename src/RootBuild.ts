import { createContext, useContext } from 'react';

/**
 * A new token each time the root rebuilds (a replaced process or update cell). The bottom page's
 * effects depend on it to run once per root build, as the home screen's trending request does.
 */
export type RootBuildToken = object;

export const RootBuildContext = createContext<RootBuildToken>({});

export function useRootBuild(): RootBuildToken {
  return useContext(RootBuildContext);
}
