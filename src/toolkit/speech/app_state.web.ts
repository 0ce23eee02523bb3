// The page is always taken as active: see app_state.ts.
import type { AppStateSource } from './app_state';

export const appState: AppStateSource = {
  current: () => 'active',
  onChange: () => () => {},
};
