/** What a thrown value says: an error's message (its name when the message is empty), else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
