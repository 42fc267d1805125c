import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { AnswerStack, type Answer } from './store';
import { useToolkitStyles } from './toolkitTheme';

/** The shares of the screen between which a draggable sheet's handle moves its top edge. */
export interface SheetDragRange {
  min: number;
  max: number;
}

interface SheetOptions {
  heightFraction: number | null;
  drag: SheetDragRange | null;
}

const open = new AnswerStack<SheetOptions>();

/**
 * Opens a modal bottom sheet whose content calls `answer`; resolves with it, or
 * undefined when the user taps outside or goes back. `heightFraction` fixes the
 * sheet's height as a share of the screen; without it the sheet fits its content.
 * With `drag` (and a `heightFraction` to start from) a handle on top lets the user
 * drag the sheet's height within that range. Every sheet can be pulled down by its handle
 * and let go to close it.
 */
export function openSheet<T>(
  render: (answer: Answer<T>) => ReactNode,
  options: { heightFraction?: number; drag?: SheetDragRange } = {},
): Promise<T | undefined> {
  const heightFraction = options.heightFraction ?? null;
  return open.open(render, { heightFraction, drag: heightFraction === null ? null : (options.drag ?? null) });
}

/** How far past its lowest place a sheet is pulled down, in dp, for letting go to close it. */
export const SHEET_DISMISS_PULL = 96;

/**
 * The grab handle of a sheet. On a draggable sheet moving it up or down changes `fraction`
 * within the range; pulled further down than the sheet goes, the sheet follows the finger
 * (`onPull`), and let go there, closes (`onDismiss`). On a sheet that fits its content, the
 * handle only pulls it down and away.
 */
function DragHandle({
  fraction,
  range,
  screenHeight,
  floating,
  onChange,
  onPull,
  onDismiss,
}: {
  fraction: number | null;
  range: SheetDragRange | null;
  screenHeight: number;
  /** Over the top of the content (whose own top inset leaves room for it), not above it. */
  floating: boolean;
  onChange: (fraction: number) => void;
  onPull: (distance: number) => void;
  onDismiss: () => void;
}) {
  const start = useRef({ pageY: 0, fraction });
  const pulled = useRef(0);
  const pullTo = (distance: number) => {
    pulled.current = distance;
    onPull(distance);
  };
  return (
    <View
      testID="sheet-drag-handle"
      accessibilityLabel="下拉关闭"
      style={[layout.handleArea, floating ? layout.handleFloating : null]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event: GestureResponderEvent) => {
        start.current = { pageY: event.nativeEvent.pageY, fraction };
        pullTo(0);
      }}
      onResponderMove={(event: GestureResponderEvent) => {
        if (screenHeight <= 0) return;
        const moved = event.nativeEvent.pageY - start.current.pageY;
        const from = start.current.fraction;
        if (range === null || from === null) {
          pullTo(Math.max(0, moved));
          return;
        }
        const next = from - moved / screenHeight;
        onChange(Math.min(range.max, Math.max(range.min, next)));
        pullTo(Math.max(0, (range.min - next) * screenHeight));
      }}
      onResponderRelease={() => {
        if (pulled.current >= SHEET_DISMISS_PULL) onDismiss();
        else pullTo(0);
      }}
      onResponderTerminate={() => pullTo(0)}
    >
      <View style={layout.handle} />
    </View>
  );
}

function Sheet({
  options,
  onDismiss,
  children,
}: {
  options: SheetOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const styles = useToolkitStyles().sheet;
  const { height } = useWindowDimensions();
  const [fraction, setFraction] = useState(options.heightFraction);
  const [pull, setPull] = useState(0);
  const draggable = options.drag !== null && fraction !== null;
  return (
    <View
      testID="sheet"
      role="dialog"
      style={[
        layout.sheet,
        {
          backgroundColor: styles.background,
          borderTopLeftRadius: styles.topRadius,
          borderTopRightRadius: styles.topRadius,
        },
        fraction ? { height: height * fraction } : { maxHeight: height * 0.92 },
        pull > 0 ? { transform: [{ translateY: pull }] } : null,
      ]}
    >
      {draggable ? (
        <DragHandle
          fraction={fraction}
          range={options.drag}
          screenHeight={height}
          floating={false}
          onChange={setFraction}
          onPull={setPull}
          onDismiss={onDismiss}
        />
      ) : null}
      {children}
      {draggable ? null : (
        <DragHandle
          fraction={null}
          range={null}
          screenHeight={height}
          floating
          onChange={setFraction}
          onPull={setPull}
          onDismiss={onDismiss}
        />
      )}
    </View>
  );
}

export function SheetHost() {
  const sheets = useSyncExternalStore(open.subscribe, () => open.get());
  return (
    <>
      {sheets.map((sheet) => (
        <Modal
          key={sheet.id}
          visible
          transparent
          animationType="slide"
          onRequestClose={() => sheet.answer(undefined)}
        >
          <View style={layout.root}>
            <Pressable
              accessibilityLabel="关闭"
              style={layout.backdrop}
              onPress={() => sheet.answer(undefined)}
            />
            <Sheet options={sheet.options} onDismiss={() => sheet.answer(undefined)}>
              {sheet.render(sheet.answer)}
            </Sheet>
          </View>
        </Modal>
      ))}
    </>
  );
}

const layout = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(32, 27, 51, 0.4)' },
  sheet: { overflow: 'hidden' },
  handleArea: { height: 22, alignItems: 'center', justifyContent: 'center' },
  handleFloating: { position: 'absolute', top: 0, left: 0, right: 0 },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: 'rgba(32, 27, 51, 0.18)' },
});
