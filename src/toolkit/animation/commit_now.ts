// Renders a state update at once, where the platform can: an animation
// frame's callback then shows what it computed for this frame, and an event
// handler has its new look on screen before the slower work it goes on to.
//
// Platform implementations:
// - Web (commit_now.web.ts): react-dom's flushSync. An update made in an
//   animation frame callback would otherwise be rendered in a task after the
//   frame, and every frame would paint the look computed for the one before.
// - Android and iOS (commit_now.native.ts): the update as it is; the native
//   renderer commits it to its own next frame.

import { NotImplementedError } from '../not_implemented';

/** Applies `update` (a state setter call) and renders it before returning, where the platform can. */
export function commitNow(_update: () => void): void {
  // The platform files replace this one.
  throw new NotImplementedError('commitNow');
}
