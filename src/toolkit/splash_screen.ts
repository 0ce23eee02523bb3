// The native splash screen stays up until the first frame has something to
// show, so the user never sees an empty frame flash by.
import * as SplashScreen from 'expo-splash-screen';

export function keepSplashScreen(): void {
  // A platform without a splash screen (the web) has nothing to keep.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
