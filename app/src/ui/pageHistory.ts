/** The page stack as the browser's history sees it. */
export interface PageStack {
  /** How many pages are open above the home view. */
  depth(): number;
  /** Closes the `count` topmost pages. */
  pop(count: number): void;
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
