// The screen kept on while a dictation runs, one hold at a time. Each call
// waits for the one before it: the web grants its lock only later, and a
// release that came first would find nothing to release and leave the lock
// on for good (ExpoKeepAwake.web.ts:32-52), as would a second hold, which
// replaces the first lock without releasing it.
import type { KeepAwake } from './keep_awake';

export class ScreenAwake {
  private held = false;
  private calls: Promise<void> = Promise.resolve();

  constructor(private readonly keepAwake: KeepAwake) {}

  hold(): void {
    if (this.held) return;
    this.held = true;
    this.after(() => this.keepAwake.activate());
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.after(() => this.keepAwake.deactivate());
  }

  private after(call: () => Promise<void>): void {
    this.calls = this.calls.then(call).catch(() => {
      // A screen that may still dim costs nothing of the dictation.
    });
  }
}
