/*
 * Answers the `/update` address and what lies under it: one function compares the path step by
 * step and redirects, sends the page, streams the package or replies 404. It returns false for
 * other paths, so a later route can still take them.
 */
import { sendBody, sendText } from '../http';
import { UPDATE_PACKAGE_NAME, serveUpdatePackage, updatePageHtml } from '../updatePackage';
import type { UpdatePackageOptions } from '../updatePackage';
import type { Cors } from './cors';
import type { Route } from './route';

/** `/update/`: the download page and the package an update points the app at. */
export function updateRoute(
  packageOptions: UpdatePackageOptions,
  corsOf: Cors,
  log: (line: string) => void,
): Route {
  return async (req, res, target) => {
    // Tested before the prefix check, which wants the trailing slash and would pass a bare
    // `/update` on to the next route.
    if (target === '/update') {
      res.writeHead(301, { Location: '/update/' });
      res.end();
      return true;
    }
    if (!target.startsWith('/update/')) return false;
    const cors = corsOf.forPrefix(req, target);
    if (target === '/update/') {
      sendBody(res, 200, updatePageHtml(), {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
        ...cors,
      });
    } else if (target === `/update/${UPDATE_PACKAGE_NAME}`) {
      log(`update package requested (${packageOptions.size} bytes, fault ${packageOptions.fault})`);
      await serveUpdatePackage(req, res, packageOptions, cors);
    } else {
      sendText(res, 404, 'Not found\n', cors);
    }
    return true;
  };
}
