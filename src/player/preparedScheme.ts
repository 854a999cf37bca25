import shaka from 'shaka-player';
import { succeeded } from '../platform/network';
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
    const response = prepared.then(
      (fetched): shaka.extern.Response => {
        // An error status is this request's answer, as the engine's own fetch would report it:
        // its retry counts the prepared request as the first attempt.
        if (!succeeded(fetched)) {
          const { Severity, Category, Code } = shaka.util.Error;
          throw new shaka.util.Error(
            Severity.RECOVERABLE,
            Category.NETWORK,
            Code.BAD_HTTP_STATUS,
            uri,
            fetched.status,
            '',
            { ...fetched.headers },
            type,
            fetched.url,
          );
        }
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
      },
      // Never answered (aborted, refused): the engine asks itself.
      () => {
        fallback = fetchItself();
        return fallback.promise;
      },
    );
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
