/**
 * The browser wraps Chinese after any character, and so leaves one alone on a text's last
 * line ("保 / 存。", "带货链 / 接"). Pretty wrapping, inherited by every text of the page,
 * spreads the last lines so that it does not.
 */
export function prepareTextLayout(): void {
  if (typeof document !== 'undefined') document.documentElement.style.setProperty('text-wrap', 'pretty');
}
