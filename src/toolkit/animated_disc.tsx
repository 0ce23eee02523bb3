// An implicitly animated disc: handed a new diameter or new colours, it moves
// from the look it shows at that moment to the new one on a linear curve.
// Only the disc itself takes taps, and it gives no press feedback.
import { type ReactElement, type ReactNode, useRef } from 'react';
import { type AccessibilityState, type GestureResponderEvent, Pressable, StyleSheet, View } from 'react-native';

import { type Argb, argbToColor, lerpArgb } from './argb';
import { type Interpolation, linear, useInterpolated } from './tween';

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
  accessibilityState?: AccessibilityState;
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

export function lerpLook(from: DiscLook, to: DiscLook, t: number): DiscLook {
  return {
    diameter: from.diameter + (to.diameter - from.diameter) * t,
    color: lerpArgb(from.color, to.color, t),
    shadowColor: lerpArgb(from.shadowColor, to.shadowColor, t),
  };
}

export function AnimatedDisc(props: AnimatedDiscProps): ReactElement {
  const { shadowSpread, shadowBlurRadius, onTap, children } = props;
  const look = useInterpolated<DiscLook>(
    { diameter: props.diameter, color: props.color, shadowColor: props.shadowColor },
    props.durationMs,
    linear,
    LOOKS,
  );
  const onPressIn = useRef<{ x: number; y: number } | null>(null);
  const radius = look.diameter / 2;

  const handlePress = (): void => {
    const point = onPressIn.current;
    onPressIn.current = null;
    // A press with no position (keyboard, screen reader) is a tap on the disc.
    if (point === null || isWithinCircle(point, radius)) onTap();
  };

  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={props.accessibilityState}
      onPressIn={(event: GestureResponderEvent) => {
        onPressIn.current = pressPoint(event);
      }}
      onPress={handlePress}
      style={[
        styles.disc,
        {
          width: look.diameter,
          height: look.diameter,
          borderRadius: radius,
          backgroundColor: argbToColor(look.color),
          boxShadow: `0px 0px ${boxShadowBlur(shadowBlurRadius)}px ${shadowSpread}px ${argbToColor(look.shadowColor)}`,
        },
      ]}
    >
      {/* The disc, not its icon, must be the touch target for the hit test. */}
      <View pointerEvents="none">{children}</View>
    </Pressable>
  );
}

function pressPoint(event: GestureResponderEvent): { x: number; y: number } | null {
  const { locationX, locationY } = event.nativeEvent;
  return Number.isFinite(locationX) && Number.isFinite(locationY) ? { x: locationX, y: locationY } : null;
}

// A point exactly on the edge counts; the small slack absorbs float rounding.
const EDGE_SLACK = 1e-6;

function isWithinCircle(point: { x: number; y: number }, radius: number): boolean {
  const dx = point.x - radius;
  const dy = point.y - radius;
  return Math.sqrt(dx * dx + dy * dy) <= radius + EDGE_SLACK;
}

const LOOKS: Interpolation<DiscLook> = { lerp: lerpLook, same: sameLook };

function sameLook(a: DiscLook, b: DiscLook): boolean {
  return a.diameter === b.diameter && a.color === b.color && a.shadowColor === b.shadowColor;
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
});
