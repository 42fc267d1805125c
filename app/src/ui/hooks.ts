import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * `isMounted()` tells whether the component is still shown; check it after every
 * asynchronous step before setting state, navigating or showing a message.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): () => void;
  setInterval(callback: () => void, ms: number): () => void;
  clearAll(): void;
}

function createTimers(): Timers & { active: Set<() => void> } {
  const active = new Set<() => void>();
  const own = (cancel: () => void) => {
    active.add(cancel);
    return () => {
      cancel();
      active.delete(cancel);
    };
  };
  return {
    active,
    setTimeout(callback, ms) {
      let release: () => void = () => undefined;
      const id = setTimeout(() => {
        release();
        callback();
      }, ms);
      release = own(() => clearTimeout(id));
      return release;
    },
    setInterval(callback, ms) {
      const id = setInterval(callback, ms);
      return own(() => clearInterval(id));
    },
    clearAll() {
      for (const cancel of [...active]) cancel();
      active.clear();
    },
  };
}

/** Timers owned by a component: all of them are cancelled when it goes away. */
export function useTimers(): Timers {
  const [timers] = useState(createTimers);
  useEffect(() => () => timers.clearAll(), [timers]);
  return timers;
}

/** Runs `callback` every `ms` while `ms` is not null; the latest callback is always used. */
export function useInterval(callback: () => void, ms: number | null): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (ms === null) return undefined;
    const id = setInterval(() => latest.current(), ms);
    return () => clearInterval(id);
  }, [ms]);
}
