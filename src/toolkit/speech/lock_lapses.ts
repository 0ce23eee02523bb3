// When a screen lock may have lapsed, so that it can be asked for again. On
// the phones it never does: Android's flag stays on the window, and iOS turns
// its idle timer off again itself when the app comes back to the front
// (KeepAwakeModule.swift, OnAppEntersForeground, lines 37-47). The web has its own (lock_lapses.web.ts).

/** Calls `listener` at each lapse; returns the function that stops this. */
export function onLockLapse(_listener: () => void): () => void {
  return () => {};
}
