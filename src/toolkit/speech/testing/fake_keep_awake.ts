// A stand-in for expo-keep-awake that behaves as its strictest platform, the
// web (ExpoKeepAwake.web.ts, activate, lines 32-52): a lock is granted a moment after it is
// asked for; a second request replaces the lock it holds without releasing
// it; a release with no lock granted yet rejects and releases nothing; a
// lapse (the page hidden) lets the granted lock go and refuses one still
// asked for, and the listeners hear of it when the page is shown again. It
// counts the locks that are on, so a lock left on shows. The app project's
// setup (jest.setup.ts) puts it in place for every test and resets it after.
import type { KeepAwake } from '../keep_awake';

export class FakeKeepAwake implements KeepAwake {
  calls: ('activate' | 'deactivate')[] = [];
  /** Locks granted and not released, the replaced ones included. */
  locksOn = 0;
  private granted = false;
  private lapses = 0;
  private lapseListeners = new Set<() => void>();

  activate(): Promise<void> {
    this.calls.push('activate');
    const lapsesBefore = this.lapses;
    return Promise.resolve().then(() => {
      // A page hidden before the lock came has it refused (the Screen Wake
      // Lock API rejects a request from a hidden page).
      if (this.lapses !== lapsesBefore) throw new Error('The page is hidden');
      this.locksOn += 1;
      this.granted = true;
    });
  }

  async deactivate(): Promise<void> {
    this.calls.push('deactivate');
    if (!this.granted) throw new Error('The wake lock with tag dictation has not activated yet');
    this.granted = false;
    this.locksOn -= 1;
  }

  onLapse(listener: () => void): () => void {
    this.lapseListeners.add(listener);
    return () => this.lapseListeners.delete(listener);
  }

  /** The page hidden and shown again: the browser released the lock it held. */
  lapse(): void {
    this.lapses += 1;
    if (this.granted) {
      this.granted = false;
      this.locksOn -= 1;
    }
    for (const listener of [...this.lapseListeners]) listener();
  }

  /** How many are listening for a lapse. */
  lapseWatchers(): number {
    return this.lapseListeners.size;
  }

  reset(): void {
    this.calls = [];
    this.locksOn = 0;
    this.granted = false;
    this.lapses = 0;
    this.lapseListeners.clear();
  }
}

export const fakeKeepAwake = new FakeKeepAwake();

/**
 * Android's keep-awake (ExpoKeepAwakeManager.kt): a set of tags, and the
 * window flag FLAG_KEEP_SCREEN_ON of the current activity. Both calls look the
 * activity up first and throw without one (`currentActivity`, through
 * AppContext.kt's `throwingActivity`), before they touch the tags: `activate`
 * adds the flag only while no tag is held, `deactivate` clears it only when
 * its tag is the last one, and forgets the tag after. React Native has no
 * current activity from an activity's destroy to the next one's resume
 * (ReactContext.java, onHostDestroy and onHostResume), and a new activity's
 * window has no flag. It never lapses (lock_lapses.ts). Only the app's one
 * tag is asked for, so the set is that tag or nothing.
 */
export class FakeAndroidKeepAwake implements KeepAwake {
  private tagHeld = false;
  private window: { keepScreenOn: boolean } | undefined = { keepScreenOn: false };

  async activate(): Promise<void> {
    const window = this.currentWindow();
    if (!this.tagHeld) window.keepScreenOn = true;
    this.tagHeld = true;
  }

  async deactivate(): Promise<void> {
    const window = this.currentWindow();
    if (this.tagHeld) window.keepScreenOn = false;
    this.tagHeld = false;
  }

  onLapse(): () => void {
    return () => {};
  }

  /** The activity destroyed (the back button on Android 11 and older, "Don't keep activities"): its window goes. */
  destroyActivity(): void {
    this.window = undefined;
  }

  /** A new activity, with a window of its own, resumed. */
  createActivity(): void {
    this.window = { keepScreenOn: false };
  }

  /** The current window keeps the screen on. */
  screenKeptOn(): boolean {
    return this.window?.keepScreenOn === true;
  }

  private currentWindow(): { keepScreenOn: boolean } {
    // Exceptions.MissingActivity (CommonExceptions.kt), which the call's promise rejects with.
    if (this.window === undefined) throw new Error('The current activity is no longer available');
    return this.window;
  }
}
