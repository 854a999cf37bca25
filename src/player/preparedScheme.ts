import shaka from 'shaka-player';
import { takePlaylist } from './preparedPlaylists';

let registered = false;

/**
 * Lets the engine's first playlist requests take what was fetched ahead of a tap; everything
 * else, and a prepared fetch that failed, goes to the engine's own fetch as before.
 */
export function servePreparedPlaylists(): void {
  if (registered) return;
  registered = true;
  const { NetworkingEngine, HttpFetchPlugin } = shaka.net;
  const plugin: shaka.extern.SchemePlugin = (uri, request, type, progress, received, config) => {
    const fetchItself = () => HttpFetchPlugin.parse(uri, request, type, progress, received, config);
    const prepared =
      type === NetworkingEngine.RequestType.MANIFEST && request.method === 'GET'
        ? takePlaylist(uri, Date.now())
        : null;
    if (!prepared) return fetchItself();
    let fallback: shaka.extern.IAbortableOperation<shaka.extern.Response> | null = null;
    const response = prepared
      .then((fetched): shaka.extern.Response => {
        if (fetched.status < 200 || fetched.status >= 300) throw new Error('not prepared');
        return {
          uri: fetched.url,
          originalUri: uri,
          originalRequest: request,
          data: fetched.data,
          headers: { ...fetched.headers },
          status: fetched.status,
          // Fetched ahead: no sample for the bandwidth estimate.
          fromCache: true,
        };
      })
      .catch(() => {
        fallback = fetchItself();
        return fallback.promise;
      });
    return new shaka.util.AbortableOperation(response, () => {
      fallback?.abort();
      return Promise.resolve();
    });
  };
  for (const scheme of ['http', 'https']) {
    NetworkingEngine.registerScheme(
      scheme,
      plugin,
      NetworkingEngine.PluginPriority.APPLICATION,
      true,
    );
  }
}
