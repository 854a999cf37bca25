export const ROUTES = {
  home: '/home',
  update: '/update',
  splash: '/splash',
  videoPreview: '/video_preview',
  searchPage: '/search_page',
  disclaimerPage: '/disclaimer_page',
  guide: '/guide',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/** Route arguments are passed by reference: a Channel in them is the catalogue's own object. */
export type RouteArgs = Readonly<Record<string, unknown>>;
