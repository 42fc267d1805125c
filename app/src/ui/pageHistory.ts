/** The page stack, with the dialogs and sheets on top of it, as the browser's history sees it. */
export interface PageStack {
  /** How many pages, dialogs and sheets are open above the home view. */
  depth(): number;
  /**
   * Closes the `count` topmost of them, dialogs and sheets first; false when the top one
   * refused to close (a dialog that the back control may not dismiss), which stays open.
   */
  pop(count: number): boolean;
}

export interface PageHistory {
  /** Call after every change of the stack. */
  update(): void;
  dispose(): void;
}

/** On Android the system back closes the top page through the native stack itself. */
export function createPageHistory(_stack: PageStack): PageHistory {
  return { update: () => undefined, dispose: () => undefined };
}
