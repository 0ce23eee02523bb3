// A stand-in for expo-keep-awake that behaves as its strictest platform, the
// web (ExpoKeepAwake.web.ts:32-52): a lock is granted a moment after it is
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
