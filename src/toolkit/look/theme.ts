// The stock themes: Material colours and text styles for what a screen leaves
// open (the font, the snackbar). The app takes the dark one as it is.
import { createContext, useContext } from 'react';

import type { Argb } from './argb';

export interface Theme {
  readonly colors: {
    readonly background: Argb;
    readonly inverseSurface: Argb;
    readonly onInverseSurface: Argb;
  };
  readonly text: {
    /** Undefined: the platform's own system font. */
    readonly fontFamily: string | undefined;
    readonly body: { readonly fontSize: number; readonly lineHeight: number };
  };
  readonly snackbar: {
    readonly cornerRadius: number;
    readonly elevation: number;
    readonly margin: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly enterMs: number;
    readonly exitMs: number;
  };
}

const SNACKBAR = {
  cornerRadius: 4,
  elevation: 6,
  margin: 8,
  paddingHorizontal: 16,
  paddingVertical: 14,
  enterMs: 250,
  exitMs: 75,
} as const;

export const darkTheme: Theme = {
  colors: {
    background: 0xff121212,
    // Material's dark snackbar: light surface, dark text.
    inverseSurface: 0xffe6e1e5,
    onInverseSurface: 0xff313033,
  },
  text: { fontFamily: undefined, body: { fontSize: 14, lineHeight: 20 } },
  snackbar: SNACKBAR,
};

export const ThemeContext = createContext<Theme | undefined>(undefined);
ThemeContext.displayName = 'Theme';

/** The theme of the application frame around the caller. */
export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (theme === undefined) throw new Error('useTheme() called outside an application frame: no theme above it');
  return theme;
}
