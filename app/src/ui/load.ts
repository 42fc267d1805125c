import { useCallback, useEffect, useRef, useState } from 'react';

import { useInterval, useMounted } from './hooks';

export interface LoadOptions<T> {
  /** Load when the page opens; read once, at the first render. Default true. */
  immediate?: boolean;
  /** The value shown before the first load, such as a record the page was opened with. */
  initialData?: T;
  /** Reload silently every `pollMs` while the last loaded value satisfies `keepPolling`. */
  pollMs?: number;
  keepPolling?: (value: T) => boolean;
}

export interface Load<T> {
  /** The last loaded value; until the first load succeeds, `initialData`. */
  readonly data: T | undefined;
  /** The failure of the last visible load; cleared when a visible load starts or any load succeeds. */
  readonly error: unknown;
  /** A visible load is running. */
  readonly loading: boolean;
  /** Loads again and shows it: `loading` is set and `error` cleared until it ends. */
  reload(): Promise<void>;
  /** Loads again without showing it; a failure keeps what is shown. */
  reloadSilently(): Promise<void>;
  /** Replaces the value in place (after a sign-out, a local edit …). */
  setData(value: T | undefined): void;
}

/**
 * A page's load: the newest request wins (the answers of older ones are dropped), nothing
 * is applied once the page is gone, and polling stops with it. `load` receives `isCurrent`,
 * which turns false once a newer load started or the page went away, so a load of several
 * steps can stop early.
 */
export function useLoad<T>(
  load: (isCurrent: () => boolean) => Promise<T>,
  options: LoadOptions<T> = {},
): Load<T> {
  const isMounted = useMounted();
  const [immediate] = useState(() => options.immediate ?? true);
  const [data, setData] = useState<T | undefined>(() => options.initialData);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(immediate);
  const latestLoad = useRef(load);
  const generation = useRef(0);

  useEffect(() => {
    latestLoad.current = load;
  });

  /** One load; the visible state it starts with is set by the caller. */
  const execute = useCallback(
    async ({ visible }: { visible: boolean }) => {
      generation.current += 1;
      const mine = generation.current;
      const isCurrent = () => isMounted() && generation.current === mine;
      try {
        const value = await latestLoad.current(isCurrent);
        if (!isCurrent()) return;
        setData(() => value);
        setError(null);
        setLoading(false);
      } catch (failure) {
        if (!isCurrent()) return;
        if (visible) setError(failure);
        setLoading(false);
      }
    },
    [isMounted],
  );

  const run = useCallback(
    ({ visible }: { visible: boolean }) => {
      if (visible) {
        setLoading(true);
        setError(null);
      }
      return execute({ visible });
    },
    [execute],
  );

  useEffect(() => {
    // The first state already reads "loading" when this runs. Later loads are the page's to start.
    if (immediate) void execute({ visible: true });
  }, [immediate, execute]);

  const { pollMs, keepPolling } = options;
  const polling = pollMs !== undefined && data !== undefined && (keepPolling?.(data) ?? true);
  // Ticks do not wait for a running load: the newest answer wins anyway.
  useInterval(() => void run({ visible: false }), polling ? pollMs : null);

  const reload = useCallback(() => run({ visible: true }), [run]);
  const reloadSilently = useCallback(() => run({ visible: false }), [run]);
  const replace = useCallback((value: T | undefined) => {
    generation.current += 1;
    setData(() => value);
    setLoading(false);
  }, []);

  return { data, error, loading, reload, reloadSilently, setData: replace };
}
