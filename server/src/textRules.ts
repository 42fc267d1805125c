/**
 * Characters a typed text never needs and that change what others see: control characters (NUL
 * and the like) and the bidirectional embeddings, overrides and isolates (U+202E turns the rest of
 * a line around). Tabs and line breaks are left to each field's own rules.
 */
const HIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'gu');

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

export function withoutHiddenCharacters(text: string): string {
  return text.replace(HIDDEN_ALL, '');
}
