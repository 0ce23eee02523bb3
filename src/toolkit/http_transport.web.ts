// The browser's fetch. A browser hides redirects from scripts: under
// 'manual' it hands back an opaque answer with status 0 and no Location, so
// here the browser follows redirects itself (any 3xx with a Location, by its
// own rules and limit) and the exchange sees only the final answer. Everything
// else is passed on as it is; certificates are the browser's business.
import type { FetchFunction } from './http_transport';

export const platformFetch: FetchFunction = (url, init) => fetch(url, { ...init, redirect: 'follow' });
