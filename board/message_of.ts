// The text of whatever was thrown, for the board's messages to the person
// running it.

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
