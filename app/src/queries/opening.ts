import { useState } from 'react';

let openings = 0;

/**
 * A number of this page's own, the same for as long as it stays open. A query keyed by it
 * starts from nothing whenever the page is opened again, instead of showing what an earlier
 * visit loaded.
 */
export function useOpening(): number {
  const [opening] = useState(() => ++openings);
  return opening;
}
