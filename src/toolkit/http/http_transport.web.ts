// The browser's fetch, with the exchange's options as they are: redirect
// 'manual', credentials 'omit', cache 'no-store', and its abort signal. A
// browser hides a redirect from scripts: under 'manual' it answers with an
// opaque redirect (no status, no Location) instead of following it, so the
// request goes nowhere but where it was sent. Such an answer is not one the
// exchange can judge, so it fails here. Following the redirect instead would
// turn a 301 or 302 into a GET without the body that can answer 200, and
// send the whole body again on a 307 or 308, also to another origin.
// Certificates are the browser's business.
import type { FetchFunction } from './http_transport';

export const platformFetch: FetchFunction = async (url, init) => {
  const response = await fetch(url, init);
  if (response.type === 'opaqueredirect') {
    // Dropped unread: it has no body, and the connection is the browser's to keep.
    throw new Error('the answer was a redirect, which the browser hides from scripts and which is not followed');
  }
  return response;
};
