// The capture screen: the title, the microphone button and the transcript,
// and the state behind them.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppLocalizations } from '../localization';
import { AnimatedDisc } from '../toolkit/animated_disc';
import { type Argb, argbToColor } from '../toolkit/argb';
import type { BuildContext } from '../toolkit/build_context';
import { MicrophoneIcon } from '../toolkit/microphone_icon';
import { State, statefulScreen } from '../toolkit/stateful_screen';

const BACKGROUND: Argb = 0xff212121;
const WHITE: Argb = 0xffffffff;
const TRANSCRIPT_COLOR: Argb = 0xb3ffffff;
const GAP = 50;
const TRANSCRIPT_MARGIN = 30;
const ICON_SIZE = 80;
const SHADOW_SPREAD = 10;
const SHADOW_BLUR_RADIUS = 50;
const TRANSITION_MS = 300;

const IDLE_LOOK = {
  diameter: 200,
  color: 0xff448aff,
  shadowColor: 0x802196f3,
  icon: 'outlined',
} as const;

const LISTENING_LOOK = {
  diameter: 220,
  color: 0xffff5252,
  shadowColor: 0x80f44336,
  icon: 'filled',
} as const;

export class _OvelinCatchScreenState extends State {
  _listening = false;
  _transcript = '';

  override build(context: BuildContext): ReactElement {
    const texts = AppLocalizations.of(context);
    if (this._transcript === '') {
      // The prompt becomes the transcript itself; storing it schedules nothing.
      this._transcript = texts.tapToSpeak;
    }
    const title = texts.ovelinCatch;
    const look = this._listening ? LISTENING_LOOK : IDLE_LOOK;
    const transcript = this._transcript;
    return (
      <View style={styles.screen}>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.gap} />
        <AnimatedDisc
          testID="microphone-button"
          diameter={look.diameter}
          color={look.color}
          shadowColor={look.shadowColor}
          shadowSpread={SHADOW_SPREAD}
          shadowBlurRadius={SHADOW_BLUR_RADIUS}
          durationMs={TRANSITION_MS}
          onTap={() => {
            void this._listen(context);
          }}
          accessibilityLabel={texts.tapToSpeak}
          accessibilityState={{ selected: this._listening }}
        >
          <MicrophoneIcon
            testID={`microphone-${look.icon}`}
            variant={look.icon}
            size={ICON_SIZE}
            color={argbToColor(WHITE)}
          />
        </AnimatedDisc>
        <View style={styles.gap} />
        <Text style={styles.transcript}>{transcript}</Text>
      </View>
    );
  }

  /** Starts or ends a dictation. */
  async _listen(context: BuildContext): Promise<void> {
    void context;
  }
}

export const OvelinCatchScreen = statefulScreen('OvelinCatchScreen', () => new _OvelinCatchScreenState());

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: argbToColor(BACKGROUND),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  title: { fontSize: 32, fontWeight: '700', color: argbToColor(WHITE) },
  gap: { height: GAP },
  transcript: {
    alignSelf: 'stretch',
    marginHorizontal: TRANSCRIPT_MARGIN,
    fontSize: 18,
    color: argbToColor(TRANSCRIPT_COLOR),
    textAlign: 'center',
  },
});
