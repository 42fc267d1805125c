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
 * drag the sheet's height within that range.
 */
export function openSheet<T>(
  render: (answer: Answer<T>) => ReactNode,
  options: { heightFraction?: number; drag?: SheetDragRange } = {},
): Promise<T | undefined> {
  const heightFraction = options.heightFraction ?? null;
  return open.open(render, { heightFraction, drag: heightFraction === null ? null : (options.drag ?? null) });
}

/** The grab handle of a draggable sheet: moving it up or down changes `fraction`. */
function DragHandle({
  fraction,
  range,
  screenHeight,
  onChange,
}: {
  fraction: number;
  range: SheetDragRange;
  screenHeight: number;
  onChange: (fraction: number) => void;
}) {
  const start = useRef({ pageY: 0, fraction });
  return (
    <View
      testID="sheet-drag-handle"
      style={layout.handleArea}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event: GestureResponderEvent) => {
        start.current = { pageY: event.nativeEvent.pageY, fraction };
      }}
      onResponderMove={(event: GestureResponderEvent) => {
        if (screenHeight <= 0) return;
        const next = start.current.fraction - (event.nativeEvent.pageY - start.current.pageY) / screenHeight;
        onChange(Math.min(range.max, Math.max(range.min, next)));
      }}
    >
      <View style={layout.handle} />
    </View>
  );
}

function Sheet({ options, children }: { options: SheetOptions; children: ReactNode }) {
  const styles = useToolkitStyles().sheet;
  const { height } = useWindowDimensions();
  const [fraction, setFraction] = useState(options.heightFraction);
  return (
    <View
      style={[
        layout.sheet,
        {
          backgroundColor: styles.background,
          borderTopLeftRadius: styles.topRadius,
          borderTopRightRadius: styles.topRadius,
        },
        fraction ? { height: height * fraction } : { maxHeight: height * 0.92 },
      ]}
    >
      {options.drag && fraction ? (
        <DragHandle fraction={fraction} range={options.drag} screenHeight={height} onChange={setFraction} />
      ) : null}
      {children}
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
            <Sheet options={sheet.options}>{sheet.render(sheet.answer)}</Sheet>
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
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: 'rgba(32, 27, 51, 0.18)' },
});
