// Renders a state update at once, where the platform lets an animation
// frame's callback do so, so that what the callback computed for this frame
// is what this frame shows.
//
// Platform implementations:
// - Web (commit_now.web.ts): react-dom's flushSync. An update made in an
//   animation frame callback would otherwise be rendered in a task after the
//   frame, and every frame would paint the look computed for the one before.
// - Android and iOS (commit_now.native.ts): the update as it is; the native
//   renderer commits it to its own next frame.

import { NotImplementedError } from './not_implemented';

/** Applies `update` (a state setter call) and renders it before returning, where the platform can. */
export function commitNow(_update: () => void): void {
  // The platform files replace this one.
  throw new NotImplementedError('commitNow');
}
