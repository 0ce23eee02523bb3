// The web: the update is rendered and committed to the DOM before returning.
import { flushSync } from 'react-dom';

export function commitNow(update: () => void): void {
  flushSync(update);
}
