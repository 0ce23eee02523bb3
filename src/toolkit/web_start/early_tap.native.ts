// Android and iOS: no page is drawn before the app's code runs, so there are
// never kept taps, and the page's tap keeping stays out of the phone bundles.
import { type EarlyTaps, NO_EARLY_TAPS } from '../disc/early_taps';

export function takeEarlyTaps(): EarlyTaps {
  return NO_EARLY_TAPS;
}
