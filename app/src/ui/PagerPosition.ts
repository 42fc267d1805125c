import { useCallback, useEffect, useRef } from 'react';
import type { VirtualizedList } from 'react-native';

import { pageAt, type PagerGeometry } from './PagerGeometry';

/**
 * Where a pager's list stands, and the page that fills most of the view; a change of page is
 * told to `onPageChanged`. The geometry is kept in a ref for the movers, which outlive a render.
 */
export function usePagerPosition(current: PagerGeometry, onPageChanged?: (page: number) => void) {
  const list = useRef<VirtualizedList<number>>(null);
  const offset = useRef(0);
  const page = useRef(0);
  const latestOnPageChanged = useRef(onPageChanged);
  useEffect(() => {
    latestOnPageChanged.current = onPageChanged;
  });

  const geometry = useRef(current);
  const { width, pageWidth, pageCount, inset, maxOffset } = current;
  useEffect(() => {
    geometry.current = { width, pageWidth, pageCount, inset, maxOffset };
  }, [width, pageWidth, pageCount, inset, maxOffset]);

  const report = useCallback((x: number) => {
    offset.current = x;
    if (geometry.current.pageWidth <= 0) return;
    const reached = pageAt(geometry.current, x);
    if (reached !== page.current) {
      page.current = reached;
      latestOnPageChanged.current?.(reached);
    }
  }, []);

  const scrollTo = useCallback(
    (x: number) => {
      list.current?.scrollToOffset({ offset: x, animated: false });
      report(x);
    },
    [report],
  );

  return { list, geometry, offset, page, report, scrollTo };
}
