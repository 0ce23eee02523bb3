// The message host: snackbars at the bottom of the screen, one at a time, in
// the order they arrive, each for a set time (four seconds by default).
import { createContext, type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { argbToColor } from '../look/argb';
import { useSystemBarInsets } from '../look/system_bars';
import { useTheme } from '../look/theme';
import { easeInOut, easeOutCubic, useTween } from '../animation/tween';

const DEFAULT_SNACKBAR_MS = 4000;

export interface SnackbarRequest {
  readonly text: string;
  readonly durationMs?: number;
}

export interface MessageHostHandle {
  showSnackbar(request: SnackbarRequest): void;
}

/** What a screen's context carries of the nearest message host above it. */
export interface WithMessageHost {
  /** Undefined where no message host is above. */
  readonly messageHost: MessageHostHandle | undefined;
}

// The handle never changes, so the screens below never re-render for a
// snackbar: the queue is the host's own state.
export const MessageHostContext = createContext<MessageHostHandle | undefined>(undefined);
MessageHostContext.displayName = 'MessageHost';

interface QueuedSnackbar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

function MessageHostView({ children }: { children: ReactNode }): ReactElement {
  const [queue, setQueue] = useState<readonly QueuedSnackbar[]>([]);
  const [handle] = useState((): MessageHostHandle => {
    let nextId = 0;
    return {
      showSnackbar({ text, durationMs = DEFAULT_SNACKBAR_MS }) {
        const id = nextId++;
        setQueue((waiting) => [...waiting, { id, text, durationMs }]);
      },
    };
  });
  const current = queue[0];
  return (
    <MessageHostContext.Provider value={handle}>
      <View style={styles.host}>
        {children}
        <View style={styles.overlay} pointerEvents="box-none">
          <SnackbarRegion
            current={current}
            onDone={(done) => setQueue((waiting) => waiting.filter((s) => s.id !== done.id))}
          />
        </View>
      </View>
    </MessageHostContext.Provider>
  );
}

/** Material's bound on a snackbar's width: a banner across a desktop window reads as something else. */
const SNACKBAR_MAX_WIDTH = 672;

// The live region is there, empty, before the first message and stays: several
// screen readers announce only what changes inside a region they already know,
// not a region that arrives with its text. It keeps clear of the system bars
// and bounds the snackbar's width, centred; on a phone the snackbar spans it.
function SnackbarRegion({
  current,
  onDone,
}: {
  current: QueuedSnackbar | undefined;
  onDone: (snackbar: QueuedSnackbar) => void;
}): ReactElement {
  const { snackbar: look } = useTheme();
  const insets = useSystemBarInsets();
  return (
    <View
      role="status"
      aria-live="polite"
      // One element for a screen reader while it holds a message, none while empty.
      accessible={current !== undefined}
      pointerEvents="box-none"
      style={[
        styles.region,
        {
          maxWidth: SNACKBAR_MAX_WIDTH + 2 * look.margin + insets.left + insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {current !== undefined && <Snackbar key={current.id} snackbar={current} onDone={() => onDone(current)} />}
    </View>
  );
}

function Snackbar({ snackbar, onDone }: { snackbar: QueuedSnackbar; onDone: () => void }): ReactElement {
  const theme = useTheme();
  const { snackbar: look } = theme;
  const [leaving, setLeaving] = useState(false);
  // 0 hidden, 1 fully shown: it fades and slides in, and fades and slides out.
  const shown = useTween(leaving ? 0 : 1, leaving ? look.exitMs : look.enterMs, leaving ? easeInOut : easeOutCubic, 0);
  useEffect(() => {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(snackbar.text);
    const hide = setTimeout(() => setLeaving(true), snackbar.durationMs);
    const done = setTimeout(onDone, snackbar.durationMs + look.exitMs);
    return () => {
      clearTimeout(hide);
      clearTimeout(done);
    };
    // One run per snackbar: the key gives each its own component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const slide = (1 - shown) * look.margin * 4;
  return (
    <View
      style={[
        styles.snackbar,
        {
          margin: look.margin,
          borderRadius: look.cornerRadius,
          paddingHorizontal: look.paddingHorizontal,
          paddingVertical: look.paddingVertical,
          backgroundColor: argbToColor(theme.colors.inverseSurface),
          elevation: look.elevation,
          opacity: shown,
          transform: [{ translateY: slide }],
        },
      ]}
    >
      <Text
        style={{
          color: argbToColor(theme.colors.onInverseSurface),
          fontFamily: theme.text.fontFamily,
          fontSize: theme.text.body.fontSize,
          lineHeight: theme.text.body.lineHeight,
        }}
      >
        {snackbar.text}
      </Text>
    </View>
  );
}

function of(context: WithMessageHost): MessageHostHandle {
  const host = context.messageHost;
  if (host === undefined) throw new Error('MessageHost.of() called from a place with no message host above it');
  return host;
}

export const MessageHost = Object.assign(MessageHostView, { of });

const styles = StyleSheet.create({
  host: { flex: 1 },
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  region: { alignSelf: 'center', width: '100%' },
  snackbar: { boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.3)' },
});
