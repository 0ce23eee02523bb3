// What the recognizer handle passes on: a result with its alternatives.

export interface RecognitionAlternative {
  readonly words: string;
  readonly confidence: number;
}

export interface RecognitionResult {
  /** Candidate transcriptions, in the recognizer's order. */
  readonly alternatives: readonly RecognitionAlternative[];
  /** True for the last result of a dictation. */
  readonly final: boolean;
}

export type ResultCallback = (result: RecognitionResult) => void;

/** The words of the first alternative, or "" when there is none. */
export function recognizedWords(result: RecognitionResult): string {
  return result.alternatives[0]?.words ?? '';
}
