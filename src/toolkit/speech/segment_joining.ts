// A dictation's running text, made of segments. With continuous recognition
// the platform reports one final result per spoken segment, covering that
// segment only (Android 13+, the web module, iOS 18 whose later segments
// start with a space), and every device session starts a new segment. Each
// result is passed on as the running text: every alternative is the
// finished segments' text joined with that alternative (a single space,
// none if either side already has one; no space at all in a language
// written without spaces); a result without alternatives carries the
// finished text alone.
import type { RecognitionAlternative } from './recognition_result';
import type { DeviceTranscript } from './speech_device';

export class RunningText {
  /** The finished segments' text. */
  private finished: RecognitionAlternative | undefined;

  /** `separator`: what goes between two segments, nothing in the languages written without spaces. */
  constructor(private readonly separator: string) {}

  /** The result's alternatives, each after the finished text. */
  with(transcripts: readonly DeviceTranscript[]): RecognitionAlternative[] {
    const finished = this.finished;
    if (finished !== undefined && transcripts.length === 0) return [finished];
    const before = finished?.words ?? '';
    return transcripts.map((t) => ({
      words: joinSegments(before, t.transcript, this.separator),
      confidence: t.confidence,
    }));
  }

  /** The text passed on so far is finished: what comes next goes after it. */
  finish(shown: RecognitionAlternative | undefined): void {
    this.finished = shown ?? this.finished;
  }
}

function joinSegments(before: string, after: string, separator: string): string {
  if (before === '' || after === '') return before + after;
  // iOS 18 starts every later segment with a space, whatever the language.
  if (separator === '') return before.trimEnd() + after.trimStart();
  return /\s$/.test(before) || /^\s/.test(after) ? before + after : `${before}${separator}${after}`;
}
