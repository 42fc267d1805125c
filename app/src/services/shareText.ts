import { facility } from '../platform/registry';

/** Share texts put full-width punctuation straight after the URL. */
const TRAILING_FULL_WIDTH_PUNCTUATION = /[，。；！？、）》】]+$/;

/** The first match of `pattern` in a share text, without the punctuation appended to it. */
export function extractShareUrl(text: string, pattern: RegExp): string | null {
  const match = pattern.exec(text)?.[0];
  if (!match) return null;
  return match.replace(TRAILING_FULL_WIDTH_PUNCTUATION, '') || null;
}

/** Puts a share text on the clipboard; a failure is left to the message that follows. */
export async function copyShareText(text: string): Promise<void> {
  try {
    await facility('clipboard').copyText(text);
  } catch {
    // The message still tells the user what to do.
  }
}
