/**
 * Readies the animation engine. On Android the toolkit's animations run on the native driver
 * that they ask for; nothing is needed.
 */
export function prepareAnimations(): void {}
