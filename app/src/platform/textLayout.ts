/** Android's own line breaking already keeps a lone character off the last line of a text. */
export function prepareTextLayout(): void {}
