// Android and iOS: no page is drawn before the app's code runs, so there is
// never a kept tap, and the page's tap keeping stays out of the phone bundles.
export function takeEarlyTap(): boolean {
  return false;
}
