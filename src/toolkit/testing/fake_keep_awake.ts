// A stand-in for expo-keep-awake that behaves as its strictest platform, the
// web (ExpoKeepAwake.web.ts:32-52): a lock is granted a moment after it is
// asked for; a second request replaces the lock it holds without releasing
// it; a release with no lock granted yet rejects and releases nothing. It
// counts the locks that are on, so a lock left on shows. The app project's
// setup (jest.setup.ts) puts it in place for every test and resets it after.
import type { KeepAwake } from '../keep_awake';

export class FakeKeepAwake implements KeepAwake {
  calls: ('activate' | 'deactivate')[] = [];
  /** Locks granted and not released, the replaced ones included. */
  locksOn = 0;
  private granted = false;

  activate(): Promise<void> {
    this.calls.push('activate');
    return Promise.resolve().then(() => {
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

  reset(): void {
    this.calls = [];
    this.locksOn = 0;
    this.granted = false;
  }
}

export const fakeKeepAwake = new FakeKeepAwake();
