// The screen kept on while a dictation runs, one hold at a time. Each call
// waits for the one before it: the web grants its lock only later, and a
// release that came first would find nothing to release and leave the lock
// on for good (ExpoKeepAwake.web.ts:32-52), as would a second hold, which
// replaces the first lock without releasing it. A lock the system let go of
// (the web's, when the page is hidden) is given up and asked for again once
// it can be: a request still waiting its turn then may have been granted
// since, and asking without giving up would leave that lock on.
import type { KeepAwake } from './keep_awake';

export class ScreenAwake {
  private calls: Promise<void> = Promise.resolve();
  /** Set while the screen is held. */
  private stopWatchingLapses: (() => void) | undefined;

  constructor(private readonly keepAwake: KeepAwake) {}

  hold(): void {
    if (this.stopWatchingLapses !== undefined) return;
    this.after(() => this.keepAwake.activate());
    this.stopWatchingLapses = this.keepAwake.onLapse(() => {
      this.after(() => this.keepAwake.deactivate());
      this.after(() => this.keepAwake.activate());
    });
  }

  release(): void {
    const stopWatchingLapses = this.stopWatchingLapses;
    if (stopWatchingLapses === undefined) return;
    this.stopWatchingLapses = undefined;
    stopWatchingLapses();
    this.after(() => this.keepAwake.deactivate());
  }

  private after(call: () => Promise<void>): void {
    this.calls = this.calls.then(call).catch(() => {
      // A screen that may still dim costs nothing of the dictation.
    });
  }
}
