// Keeping the screen on, through expo-keep-awake: on Android the window's
// FLAG_KEEP_SCREEN_ON (ExpoKeepAwakeManager.kt), on iOS the idle timer turned
// off while the app is in front (KeepAwakeModule.swift), on the web a Screen
// Wake Lock where the browser has the API (ExpoKeepAwake.web.ts), which the
// browser lets go of when the page is hidden (lock_lapses.web.ts). Either
// call may reject: Android without a current activity, a browser without the
// API or with the page hidden, and the web's release of a lock not yet granted.
// Android's release that rejects still holds the tag (ExpoKeepAwakeManager.kt,
// deactivate); screen_awake.ts gives it up before the next hold.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { onLockLapse } from './lock_lapses';

export interface KeepAwake {
  activate(): Promise<void>;
  deactivate(): Promise<void>;
  /**
   * Calls `listener` each time the platform may have let go of a granted
   * lock and a new one can be asked for; returns the function that stops this.
   */
  onLapse(listener: () => void): () => void;
}

// A tag of its own: Expo's development builds hold the default tag for
// themselves (expo/src/launch/withDevTools.tsx).
const TAG = 'dictation';

export const keepAwake: KeepAwake = {
  activate: () => activateKeepAwakeAsync(TAG),
  deactivate: () => deactivateKeepAwake(TAG),
  onLapse: onLockLapse,
};
