// A microphone glyph, outlined or filled, drawn with plain views on the
// Material icon grid (24 units), so no icon font has to be loaded for it.
// Every part is painted as a border: forced-colours (high-contrast) mode
// drops backgrounds but repaints borders in the system's text colour, so the
// glyph keeps all its parts there. The solid parts are filled as well, since
// two borders that meet are each rounded to the device's pixels on their own:
// where they round apart, the disc would show through between them.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export interface MicrophoneIconProps {
  size: number;
  color: string;
  variant: 'outlined' | 'filled';
  testID?: string;
}

const GRID = 24;

export function MicrophoneIcon({ size, color, variant, testID }: MicrophoneIconProps): ReactElement {
  const unit = size / GRID;
  const outlined = variant === 'outlined';
  // The filled glyph's stand is a touch thinner than the outlined one's.
  const stroke = (outlined ? 2 : 1.7) * unit;
  const standTop = (outlined ? 17.92 : 17.72) * unit;
  return (
    <View testID={testID} style={{ width: size, height: size }} pointerEvents="none">
      <View
        style={[
          styles.part,
          {
            left: 9 * unit,
            top: 2 * unit,
            width: 6 * unit,
            height: 12 * unit,
            borderRadius: 3 * unit,
          },
          // A border half as wide as the capsule fills it.
          { borderWidth: (outlined ? 2 : 3) * unit, borderColor: color },
          outlined ? null : { backgroundColor: color },
        ]}
      />
      {/* The cradle: the lower half of a ring of radius 7 around (12, 11). */}
      <View style={[styles.part, styles.clip, { left: 5 * unit, top: 11 * unit, width: 14 * unit, height: 7 * unit }]}>
        <View
          style={[
            styles.part,
            {
              left: 0,
              top: -7 * unit,
              width: 14 * unit,
              height: 14 * unit,
              borderRadius: 7 * unit,
              borderWidth: stroke,
              borderColor: color,
            },
          ]}
        />
      </View>
      <View
        style={[
          styles.part,
          {
            left: 11 * unit,
            top: standTop - unit,
            width: 2 * unit,
            height: 21 * unit - standTop + unit,
            // One border as wide as the stem, so forced colours keep it whole too.
            borderLeftWidth: 2 * unit,
            borderColor: color,
            backgroundColor: color,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  part: { position: 'absolute' },
  clip: { overflow: 'hidden' },
});
