// A stand-in for the app's state that a test moves between active, inactive
// and background. Each change reaches the listeners at once, as AppState's
// `change` event does, in the order the platform sends them: Android goes
// between `active` and `background` (AppStateModule.kt, onHostResume, lines 41-49); iOS passes
// through `inactive` both ways (RCTAppState.mm, handleAppStateDidChange, lines 115-131). The app project's
// setup (jest.setup.ts) puts it in place for every test and resets it after.
import type { AppPresence, AppStateSource } from '../app_state';

export class FakeAppState implements AppStateSource {
  private presence: AppPresence = 'active';
  private listeners = new Set<(presence: AppPresence) => void>();

  current(): AppPresence {
    return this.presence;
  }

  onChange(listener: (presence: AppPresence) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Moves the app through these states, one change each. */
  goTo(...presences: AppPresence[]): void {
    for (const presence of presences) {
      if (presence === this.presence) continue;
      this.presence = presence;
      for (const listener of [...this.listeners]) listener(presence);
    }
  }

  reset(): void {
    this.presence = 'active';
    this.listeners.clear();
  }
}

export const fakeAppState = new FakeAppState();
