/** Opens a URL outside the app: a new browsing context in a browser, the system handler in a shell. */
export async function openExternalUrl(url: URL): Promise<boolean> {
  const opened = window.open(url.href, '_blank', 'noopener,noreferrer');
  // With noopener the handle is always null; a throw above is the only failure we can see.
  void opened;
  return true;
}
