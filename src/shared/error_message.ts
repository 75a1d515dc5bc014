// A failure's own text, the same on both ends of the bridge.

/** An Error's message; anything else thrown, as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
