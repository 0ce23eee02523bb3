// The browser releases every screen wake lock when the page is hidden
// (another tab, a locked screen), and expo-keep-awake does not ask again
// (ExpoKeepAwake.web.ts): a lapse is the page being shown again.

/** Calls `listener` each time the page is shown again; returns the function that stops this. */
export function onLockLapse(listener: () => void): () => void {
  const shown = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', shown);
  return () => document.removeEventListener('visibilitychange', shown);
}
