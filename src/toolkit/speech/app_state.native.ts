// The app's state as react-native's AppState reports it.
import { AppState, type AppStateStatus } from 'react-native';

import type { AppPresence, AppStateSource } from './app_state';

export const appState: AppStateSource = {
  current: () => presence(AppState.currentState),
  onChange: (listener) => {
    const subscription = AppState.addEventListener('change', (status) => listener(presence(status)));
    return () => subscription.remove();
  },
};

// `unknown` comes only before the first answer and `extension` only in app
// extensions: neither is a reason to leave the microphone off.
function presence(status: AppStateStatus | null): AppPresence {
  return status === 'background' || status === 'inactive' ? status : 'active';
}
