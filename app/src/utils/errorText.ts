/** What a thrown value says: an error's message, anything else in its text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
