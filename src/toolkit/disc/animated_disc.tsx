// An implicitly animated disc: handed a new diameter or new colours, it moves
// from the look it shows at that moment to the new one on a linear curve.
// Only the disc itself takes taps, and it gives no press feedback: no ripple,
// no highlight, no click sound. Given `toggled`, it is an on/off toggle. It
// renders again only when a prop changes, so callers hand it stable ones.
import {
  createContext,
  memo,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
} from 'react';
import {
  type AccessibilityRole,
  type GestureResponderEvent,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { type Argb, argbToColor, lerpArgb } from '../look/argb';
import { isOnDisc, type Point } from './disc_hit';
import { type EarlyTaps, NO_EARLY_TAPS, type TakeEarlyTaps } from './early_taps';
import { type Interpolation, linear, type Resumed, useInterpolated } from '../animation/tween';

/** Hands a disc the taps its place took before it was there; by default there are none. */
export const EarlyTapsContext = createContext<TakeEarlyTaps>(() => NO_EARLY_TAPS);
EarlyTapsContext.displayName = 'EarlyTapsContext';

export interface DiscLook {
  readonly diameter: number;
  readonly color: Argb;
  readonly shadowColor: Argb;
}

export interface AnimatedDiscProps extends DiscLook {
  /** How far the shadow reaches past the disc's edge. */
  shadowSpread: number;
  /** Blur radius in the Material convention (sigma = 0.57735 r + 0.5). */
  shadowBlurRadius: number;
  durationMs: number;
  onTap: () => void;
  children?: ReactNode;
  accessibilityLabel?: string;
  /** Makes the disc an on/off toggle, announced as on while true. */
  toggled?: boolean;
  testID?: string;
}

/** The Gaussian standard deviation that a Material blur radius stands for. */
function blurSigma(blurRadius: number): number {
  return 0.57735 * blurRadius + 0.5;
}

/** CSS and React Native boxShadow blur lengths are twice the standard deviation. */
function boxShadowBlur(blurRadius: number): number {
  return 2 * blurSigma(blurRadius);
}

function lerpLook(from: DiscLook, to: DiscLook, t: number): DiscLook {
  return {
    diameter: from.diameter + (to.diameter - from.diameter) * t,
    color: lerpArgb(from.color, to.color, t),
    shadowColor: lerpArgb(from.shadowColor, to.shadowColor, t),
  };
}

export const AnimatedDisc = memo(function AnimatedDisc(props: AnimatedDiscProps): ReactElement {
  const { shadowSpread, shadowBlurRadius, onTap, children } = props;
  const target: DiscLook = { diameter: props.diameter, color: props.color, shadowColor: props.shadowColor };
  const resumedRef = useRef<Resumed<DiscLook> | undefined>(undefined);
  const look = useInterpolated<DiscLook>(target, props.durationMs, linear, LOOKS, target, resumedRef);
  const onPressIn = useRef<Point | null>(null);
  const radius = look.diameter / 2;
  const takeEarlyTaps = useContext(EarlyTapsContext);
  useEarlyTaps(takeEarlyTaps, target, onTap, resumedRef);

  const handlePress = (): void => {
    // A press that comes after React's commit and before the disc's mount
    // effect has run ends the keeping: a kept tap is then this same tap, seen
    // by the page first, or one that showed nothing and that this one repeats.
    takeEarlyTaps().release();
    const point = onPressIn.current;
    onPressIn.current = null;
    // A press with no position (keyboard, screen reader) is a tap on the disc.
    if (point === null || isOnDisc(point, radius)) onTap();
  };

  return (
    <Pressable
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      {...toggleSemantics(props.toggled)}
      // Pressability plays Android's touch sound on every release that reaches
      // onPress unless told not to (react-native Libraries/Pressability/Pressability.js, _performTransitionSideEffects, line 754,
      // SoundManagerModule.kt, playTouchSound, line 21 plays AudioManager.FX_KEY_CLICK).
      android_disableSound
      onPressIn={(event: GestureResponderEvent) => {
        onPressIn.current = pressPoint(event);
      }}
      onPress={handlePress}
      style={[
        styles.disc,
        {
          width: look.diameter,
          height: look.diameter,
          backgroundColor: argbToColor(look.color),
          boxShadow: `0px 0px ${boxShadowBlur(shadowBlurRadius)}px ${shadowSpread}px ${argbToColor(look.shadowColor)}`,
        },
      ]}
    >
      {/* The disc, not its icon, must be the touch target for the hit test. */}
      <View pointerEvents="none">{children}</View>
    </Pressable>
  );
});

interface Replay {
  readonly taps: EarlyTaps;
  /** The next tap's index. */
  next: number;
  /** The target when the last tap was handed on: a new one is the answer to it. */
  handedOnAt: DiscLook;
  readonly fallback: ReturnType<typeof setTimeout>;
}

// Past this, a kept tap that the disc's owner has not answered is taken for
// one it will not answer, and the disc shows its own look.
const UNANSWERED_REPLAY_MS = 2000;

/**
 * The taps on the page's pre-rendered disc, before this one took over, are
 * its taps: handed on in order, each once the owner has answered the one
 * before (the disc's target changed). Where the page showed their looks,
 * each answer's way is the page's own, from the look that way began at and
 * timed from its tap, so the disc carries on from what the page shows, and
 * the page's look goes in the frame where the disc's own last way begins.
 */
function useEarlyTaps(
  takeEarlyTaps: TakeEarlyTaps,
  target: DiscLook,
  onTap: () => void,
  resumedRef: RefObject<Resumed<DiscLook> | undefined>,
): void {
  const replay = useRef<Replay | undefined>(undefined);

  const finish = (): void => {
    const running = replay.current;
    replay.current = undefined;
    if (running === undefined) return;
    clearTimeout(running.fallback);
    running.taps.release();
  };

  const handOnNext = (running: Replay, now: DiscLook): void => {
    const time = running.taps.times[running.next];
    if (time === undefined) return;
    running.next += 1;
    running.handedOnAt = now;
    const last = running.next === running.taps.times.length;
    if (running.taps.shown) resumedRef.current = { from: now, startedAt: time, onShown: last ? finish : undefined };
    else if (last) finish();
    // The first once the effects of the disc's owner have run too (theirs
    // run after this one), so that it meets the owner as a later tap would;
    // each later one a task after the answer to the one before, once the
    // work that answer set off (a start, and the words it brings) is done.
    if (running.next === 1) queueMicrotask(onTap);
    else setTimeout(onTap, 0);
  };

  useEffect(() => {
    const taps = takeEarlyTaps();
    if (taps.times.length === 0) return;
    const running: Replay = { taps, next: 0, handedOnAt: target, fallback: setTimeout(finish, UNANSWERED_REPLAY_MS) };
    replay.current = running;
    handOnNext(running, target);
    return finish;
    // Once, when the disc takes over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const running = replay.current;
    if (running !== undefined && !sameLook(running.handedOnAt, target)) handOnNext(running, target);
    // The target's parts are its identity; the object is new at each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target.diameter, target.color, target.shadowColor]);
}

interface ToggleSemantics {
  accessibilityRole: AccessibilityRole;
  accessibilityState?: { checked: boolean };
  'aria-pressed'?: boolean;
}

// Each platform's own on/off control, so that its screen reader says "on" and
// "off": react-native-web reads only `disabled` from accessibilityState, so the
// web gets aria-pressed; Android's "togglebutton" is a checkable
// android.widget.ToggleButton (ReactAccessibilityDelegate.kt, getValue (line 460), setRole (line 667)); on iOS
// "togglebutton" is a plain button trait and only "switch" carries on/off
// (accessibilityPropsConversions.h, fromString, lines 29, 97; RCTViewComponentView.mm, RCTRecursiveAccessibilityLabel, line 1440).
function toggleSemantics(toggled: boolean | undefined): ToggleSemantics {
  if (toggled === undefined) return { accessibilityRole: 'button' };
  if (Platform.OS === 'web') return { accessibilityRole: 'button', 'aria-pressed': toggled };
  return {
    accessibilityRole: Platform.OS === 'ios' ? 'switch' : 'togglebutton',
    accessibilityState: { checked: toggled },
  };
}

function pressPoint(event: GestureResponderEvent): Point | null {
  const { locationX, locationY } = event.nativeEvent;
  return Number.isFinite(locationX) && Number.isFinite(locationY) ? { x: locationX, y: locationY } : null;
}

const FORCED_COLOURS_OUTLINE = 2;

const LOOKS: Interpolation<DiscLook> = { lerp: lerpLook, same: sameLook };

function sameLook(a: DiscLook, b: DiscLook): boolean {
  return a.diameter === b.diameter && a.color === b.color && a.shadowColor === b.shadowColor;
}

const styles = StyleSheet.create({
  // A transparent border changes nothing in the look; in forced-colours
  // (high-contrast) mode, which drops backgrounds and shadows, the browser
  // paints it in the system's text colour, so the disc keeps its outline.
  // The corner is half of any size, so a frame of the transition need not
  // write it again (percentages hold on Android too: style/CornerRadii.kt).
  disc: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: FORCED_COLOURS_OUTLINE,
    borderColor: 'transparent',
    borderRadius: '50%',
  },
});
