/*
 * Builds its answers from code at request time: the guide from the current time, a logo from the
 * number in its path. A path outside `/gen/` returns false so another route can try it, while an
 * unknown path inside it ends here with a 404.
 */
import { renderGeneratedLogo } from '../catalogueGenerator';
import { DEMO_GUIDE_CHANNELS, demoGuideXml } from '../guide/demoGuide';
import { sendBody, sendText } from '../http';
import type { Cors } from './cors';
import type { Route } from './route';

/**
 * At most seven digits, so `Number` stays exact: `/gen/logo/0042.svg` draws 42, and eight digits
 * get the 404.
 */
const LOGO = /^\/gen\/logo\/(\d{1,7})\.svg$/;

/** `/gen/...`: the logos of a generated catalogue, drawn on request, and the demo guide. */
export const genRoute =
  (corsOf: Cors): Route =>
  (req, res, target) => {
    if (!target.startsWith('/gen/')) return false;
    const cors = corsOf.forPrefix(req, target);
    if (target === '/gen/guide.xml') {
      sendBody(res, 200, demoGuideXml(DEMO_GUIDE_CHANNELS, Date.now()), {
        'Content-Type': 'application/xml; charset=utf-8',
        'Cache-Control': 'no-cache',
        ...cors,
      });
      return true;
    }
    const logo = LOGO.exec(target);
    if (!logo) {
      sendText(res, 404, 'Not found\n', cors);
      return true;
    }
    sendBody(res, 200, renderGeneratedLogo(Number(logo[1])), {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
      ...cors,
    });
    return true;
  };
