// The system bars: how much of each edge of the screen the status bar, the
// navigation bar, the home indicator or a cut-out cover. Android 15 draws
// apps edge to edge and the iOS home indicator overlaps the bottom, so what
// must be read or tapped keeps clear of them while backgrounds fill the screen.
import { type ReactElement, type ReactNode, useContext } from 'react';
import { Dimensions, type StyleProp, View, type ViewProps, type ViewStyle } from 'react-native';
import {
  type EdgeInsets,
  initialWindowMetrics,
  type Metrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

export type SystemBarInsets = EdgeInsets;

/** Above everything that reads the insets; the frame holds it. */
export function SystemBarsProvider({ children }: { children: ReactNode }): ReactElement {
  // With the native first measurement (or, on the web, none yet) the first
  // frame is drawn at once instead of after an empty one.
  return <SafeAreaProvider initialMetrics={initialWindowMetrics ?? unmeasured()}>{children}</SafeAreaProvider>;
}

/** No insets where no provider is above (a part rendered on its own): nothing to keep clear of. */
export function useSystemBarInsets(): SystemBarInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

export interface ClearOfSystemBarsProps extends ViewProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A view whose content keeps clear of the system bars; its own background still reaches under them. */
export function ClearOfSystemBars({ style, children, ...others }: ClearOfSystemBarsProps): ReactElement {
  const insets = useSystemBarInsets();
  return (
    <View
      {...others}
      style={[
        style,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {children}
    </View>
  );
}

const NO_INSETS: SystemBarInsets = { top: 0, bottom: 0, left: 0, right: 0 };

function unmeasured(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: NO_INSETS };
}
