// The screen kept on while a dictation is heard, one hold at a time. A hold
// lasts a quiet time from the last time it was asked for; after that the
// system's own screen timeout takes over, and its lock sends the app to the
// background like any app switch.
//
// Each call waits for the one before it: the web grants its lock only later,
// and a release that came first would find nothing to release and leave the
// lock on for good (ExpoKeepAwake.web.ts, activate, lines 32-52), as would a second hold,
// which replaces the first lock without releasing it. A lock the system let
// go of (the web's, when the page is hidden) is given up and asked for again
// once it can be: a request still waiting its turn then may have been
// granted since, and asking without giving up would leave that lock on.
//
// A release that fails may leave the platform holding the tag: Android looks
// up its current activity before it forgets the tag, and throws when there is
// none (ExpoKeepAwakeManager.kt, deactivate), which is so between an
// activity's destroy and the next one's resume (ReactContext.java,
// onHostDestroy); its activate then adds no flag to the new window while it
// still holds the tag (ExpoKeepAwakeManager.kt, activate). Such a tag is
// given up before the next hold asks again, as a lapsed one is.
import type { KeepAwake } from './keep_awake';

// A pause to think within one idea lasts seconds, rarely a minute: three
// minutes without a new word means the phone was most likely put down, lit
// and listening. The system's own screen timeout then follows, so a user who
// is still there sees the screen dim first, as in any app, and a touch keeps
// it on.
export const SCREEN_QUIET_MS = 3 * 60_000;

export class ScreenAwake {
  private calls: Promise<void> = Promise.resolve();
  /** Set while the screen is held. */
  private stopWatchingLapses: (() => void) | undefined;
  /** Ends the hold once the quiet time has passed. */
  private quietEnd: ReturnType<typeof setTimeout> | undefined;
  /** A release failed or a lock lapsed: the platform's tag is given up before it is asked for again. */
  private releaseOwed = false;

  constructor(private readonly keepAwake: KeepAwake) {}

  /** Keeps the screen on until the quiet time has passed from now, or until the release. */
  hold(): void {
    clearTimeout(this.quietEnd);
    this.quietEnd = setTimeout(() => this.release(), SCREEN_QUIET_MS);
    if (this.stopWatchingLapses !== undefined) return;
    this.after(() => this.activate());
    this.stopWatchingLapses = this.keepAwake.onLapse(() => {
      this.after(() => {
        this.releaseOwed = true;
        return this.activate();
      });
    });
  }

  release(): void {
    clearTimeout(this.quietEnd);
    this.quietEnd = undefined;
    const stopWatchingLapses = this.stopWatchingLapses;
    if (stopWatchingLapses === undefined) return;
    this.stopWatchingLapses = undefined;
    stopWatchingLapses();
    this.after(() => this.deactivate());
  }

  private async activate(): Promise<void> {
    if (this.releaseOwed) await this.deactivate().catch(() => {});
    await this.keepAwake.activate();
  }

  /** Owed until the platform has answered it. */
  private async deactivate(): Promise<void> {
    this.releaseOwed = true;
    await this.keepAwake.deactivate();
    this.releaseOwed = false;
  }

  private after(call: () => Promise<void>): void {
    this.calls = this.calls.then(call).catch(() => {
      // A screen that may still dim costs nothing of the dictation.
    });
  }
}
