import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { currentPageId, onPageRemoved, usePageId } from './pages';
import { Store } from './store';
import { useToolkitStyles } from './toolkitTheme';

interface Message {
  id: number;
  text: string;
  durationMs: number;
  /** The page that showed it; the message is drawn on that page and goes with it. */
  pageId: string;
}

const current = new Store<Message | null>(null);
let nextId = 1;

/** The shortest time a message stays: a short notice, read at a glance. */
export const MIN_MESSAGE_MS = 4000;
const MAX_MESSAGE_MS = 10_000;

/**
 * How long a message stays unless its caller says: long enough to read it through (about
 * seven characters a second, after a second to find it), never shorter than a short notice.
 */
export function messageDurationMs(text: string): number {
  return Math.min(MAX_MESSAGE_MS, Math.max(MIN_MESSAGE_MS, 1000 + 150 * [...text].length));
}
/** Distance of the bar from the page's bottom edge, or from the top of its bottom controls. */
const BAR_GAP = 16;
/**
 * The strip above the page's bottom edge where the bar would crowd a control: the bar's
 * height and gap, and room to keep clear of the control.
 */
const BAR_BAND = 120;
const MEASURE_WAIT_MS = 150;

onPageRemoved((pageId) => {
  if (current.get()?.pageId === pageId) current.set(null);
});

/**
 * Shows a transient message near the bottom of the page on top (above the controls it marks
 * with `BottomControls`); a newer message replaces it, and it goes when that page closes.
 */
export function showMessage(text: string, options: { durationMs?: number } = {}): void {
  current.set({
    id: nextId++,
    text,
    durationMs: options.durationMs ?? messageDurationMs(text),
    pageId: currentPageId(),
  });
}

/** The message now shown, for hosts and tests. */
export function currentMessage(): string | null {
  return current.get()?.text ?? null;
}

export function clearMessage(): void {
  current.set(null);
}

/** A host view that can tell where it is on screen (not available in tests). */
type Measurable = View & {
  measureInWindow?: (callback: (x: number, y: number, width: number, height: number) => void) => void;
};

interface Frame {
  register(anchor: Measurable): () => void;
  /** A bottom control moved or changed size; settles once the bar's place is known. */
  moved(): Promise<void>;
}

const FrameContext = createContext<Frame | null>(null);

function canMeasure(view: Measurable | null): view is Measurable {
  return typeof view?.measureInWindow === 'function';
}

function measure(view: Measurable | null): Promise<{ y: number; height: number } | null> {
  if (!canMeasure(view)) return Promise.resolve(null);
  return new Promise((resolve) => view.measureInWindow?.((_x, y, _width, height) => resolve({ y, height })));
}

/**
 * The bar's distance from the bottom of the frame: above the highest bottom control that
 * reaches into the band the bar would take, else the plain gap.
 */
async function barOffset(frame: Measurable, anchors: Iterable<Measurable>): Promise<number> {
  const box = await measure(frame);
  if (!box) return BAR_GAP;
  let offset = BAR_GAP;
  for (const anchor of anchors) {
    const place = await measure(anchor);
    if (!place || place.height <= 0) continue;
    const top = place.y - box.y;
    const bottom = top + place.height;
    if (bottom <= 0 || top >= box.height) continue;
    if (bottom > box.height - BAR_BAND) offset = Math.max(offset, box.height - top + 8);
  }
  return offset;
}

/**
 * One page (or the home view) with the place where its messages show. Mounted around every
 * page by the toolkit.
 */
export function MessageFrame({ children }: { children: ReactNode }) {
  const pageId = usePageId();
  const message = useSyncExternalStore(current.subscribe, () => current.get());
  const own = message?.pageId === pageId ? message : null;
  const styles = useToolkitStyles().message;
  const frameRef = useRef<Measurable>(null);
  const anchors = useRef(new Set<Measurable>());
  // Where the last measurement put the bar.
  const [bottom, setBottom] = useState(BAR_GAP);
  // The message whose place is known. Until then a new message is drawn transparent, so that it
  // never shows over the controls (a moved button does not report its new place by itself).
  const [placedId, setPlacedId] = useState<number | null>(null);
  const measuring = useRef(0);
  // The text stays in the bar while it fades out after its message has gone.
  const [drawnText, setDrawnText] = useState('');
  if (own && own.text !== drawnText) setDrawnText(own.text);

  const frame = useMemo<Frame>(() => {
    const remeasure = async () => {
      const frameView = frameRef.current;
      if (!canMeasure(frameView)) return;
      const run = ++measuring.current;
      const offset = await barOffset(frameView, anchors.current);
      if (run === measuring.current) setBottom(offset);
    };
    return {
      register(anchor) {
        anchors.current.add(anchor);
        return () => anchors.current.delete(anchor);
      },
      moved: remeasure,
    };
  }, []);

  useEffect(() => {
    if (!own) return undefined;
    let live = true;
    const place = () => {
      if (live) setPlacedId(own.id);
    };
    // The page may have scrolled since the last measurement. A measurement that does not
    // answer soon (there is none in tests) leaves the bar where it last fitted.
    void frame.moved().then(place);
    const fallback = setTimeout(place, MEASURE_WAIT_MS);
    const timer = setTimeout(() => {
      if (current.get()?.id === own.id) current.set(null);
    }, own.durationMs);
    return () => {
      live = false;
      clearTimeout(fallback);
      clearTimeout(timer);
    };
  }, [own, frame]);

  return (
    <FrameContext.Provider value={frame}>
      <View ref={frameRef} style={layout.frame} collapsable={false}>
        {children}
        <Snackbar
          visible={own !== null}
          onDismiss={() => undefined}
          duration={Number.POSITIVE_INFINITY}
          testID="message-bar"
          wrapperStyle={[layout.wrapper, { bottom, opacity: own && placedId !== own.id ? 0 : 1 }]}
          style={[layout.bar, { backgroundColor: styles.background, borderRadius: styles.radius }]}
        >
          <Text style={{ color: styles.textColor, fontSize: styles.textSize }}>{own?.text ?? drawnText}</Text>
        </Snackbar>
      </View>
    </FrameContext.Provider>
  );
}

/**
 * Marks a page's bottom controls (its main button, the tab bar): messages of the page show
 * above them instead of covering them.
 */
export function BottomControls({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const frame = useContext(FrameContext);
  const unregister = useRef<(() => void) | null>(null);
  const ref = useCallback(
    (view: Measurable | null) => {
      unregister.current?.();
      unregister.current = view && frame ? frame.register(view) : null;
    },
    [frame],
  );
  return (
    <View ref={ref} style={style} collapsable={false} onLayout={() => frame?.moved()}>
      {children}
    </View>
  );
}

const layout = StyleSheet.create({
  frame: { flex: 1 },
  wrapper: { left: 0, right: 0 },
  bar: { marginHorizontal: 16, marginBottom: 0 },
});
