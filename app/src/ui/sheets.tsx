import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AnswerStack, type Answer } from './store';
import { useToolkitStyles } from './toolkitTheme';

const open = new AnswerStack<{ heightFraction: number | null }>();

/**
 * Opens a modal bottom sheet whose content calls `answer`; resolves with it, or
 * undefined when the user taps outside or goes back. `heightFraction` fixes the
 * sheet's height as a share of the screen; without it the sheet fits its content.
 */
export function openSheet<T>(
  render: (answer: Answer<T>) => ReactNode,
  options: { heightFraction?: number } = {},
): Promise<T | undefined> {
  return open.open(render, { heightFraction: options.heightFraction ?? null });
}

export function SheetHost() {
  const sheets = useSyncExternalStore(open.subscribe, () => open.get());
  const styles = useToolkitStyles().sheet;
  const { height } = useWindowDimensions();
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
            <View
              style={[
                layout.sheet,
                {
                  backgroundColor: styles.background,
                  borderTopLeftRadius: styles.topRadius,
                  borderTopRightRadius: styles.topRadius,
                },
                sheet.options.heightFraction
                  ? { height: height * sheet.options.heightFraction }
                  : { maxHeight: height * 0.92 },
              ]}
            >
              {sheet.render(sheet.answer)}
            </View>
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
});
