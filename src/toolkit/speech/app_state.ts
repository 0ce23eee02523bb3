// Whether the app is in front of the user, as the recognizer handle needs to
// know it: a device session runs only while the app is active, and is ended
// when the app goes to the background.
//
// Platform implementations:
// - Android and iOS (app_state.native.ts): react-native's AppState. Android
//   reports `background` from the activity's pause and `active` from its
//   resume (AppStateModule.kt), so also while another activity covers the
//   app or the screen is locked; iOS adds `inactive` while it resigns active
//   (Control Center, an incoming call, the app switcher) (RCTAppState.mm).
// - Web (app_state.web.ts): always active. The browser's recognizer belongs
//   to the page, and a hidden tab is the browser's to handle.
import { NotImplementedError } from '../not_implemented';

export type AppPresence = 'active' | 'inactive' | 'background';

export interface AppStateSource {
  current(): AppPresence;
  /** Calls `listener` with every change; returns the function that removes it. */
  onChange(listener: (presence: AppPresence) => void): () => void;
}

/** The platform's app state; the platform files replace this one. */
export const appState: AppStateSource = {
  current: () => {
    throw new NotImplementedError('appState');
  },
  onChange: () => {
    throw new NotImplementedError('appState');
  },
};
