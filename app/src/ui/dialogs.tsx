import { useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnswerStack, type Answer } from './store';
import { useToolkitStyles } from './toolkitTheme';

const open = new AnswerStack<{ dismissable: boolean; backDismisses: boolean }>((o) => o.backDismisses);

/**
 * Opens a modal dialog whose content calls `answer`; resolves with that answer, or
 * undefined when the dialog is dismissed. `dismissable` false keeps it open on a tap
 * outside and on the back control; `backDismisses` lets the back control close it anyway.
 */
export function openDialog<T>(
  render: (answer: Answer<T>) => ReactNode,
  options: { dismissable?: boolean; backDismisses?: boolean } = {},
): Promise<T | undefined> {
  const dismissable = options.dismissable ?? true;
  return open.open(render, { dismissable, backDismisses: options.backDismisses ?? dismissable });
}

/**
 * A button of a dialog's action row: the confirming one `filled` (a pill of normal width),
 * the others text buttons; both at least 44 high.
 */
export function DialogButton({
  label,
  onPress,
  filled = false,
  style,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
  /** Set by the action row. */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      mode={filled ? 'contained' : 'text'}
      compact={false}
      onPress={onPress}
      style={[filled ? buttons.filled : buttons.text, style]}
      contentStyle={buttons.content}
      labelStyle={buttons.label}
    >
      {label}
    </Button>
  );
}

/** A result dialog with one button "知道了". */
export async function showResultDialog(title: string, text: string, button = '知道了'): Promise<void> {
  await openDialog<true>((answer) => (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label={button} onPress={() => answer(true)} />
      </Dialog.Actions>
    </>
  ));
}

/** A confirmation dialog: "取消" answers false, the filled confirming button true. */
export async function showConfirmDialog(options: {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
}): Promise<boolean> {
  const answer = await openDialog<boolean>((answer) => (
    <>
      <Dialog.Title>{options.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{options.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label={options.cancelLabel ?? '取消'} onPress={() => answer(false)} />
        <DialogButton label={options.confirmLabel} filled onPress={() => answer(true)} />
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

/** Dismisses every open dialog (each resolves undefined); used when the app resets. */
export function dismissAllDialogs(): void {
  for (const dialog of open.get()) dialog.answer(undefined);
}

/**
 * Hosts the open dialogs: the toolkit's modal with a dialog's look (its own dialog drops the
 * backdrop's label and role), announced as a dialog, its backdrop read out as "关闭".
 */
export function DialogHost() {
  const dialogs = useSyncExternalStore(open.subscribe, () => open.get());
  const styles = useToolkitStyles().dialog;
  const { left, right } = useSafeAreaInsets();
  // No portal while nothing is open: an idle one costs an extra commit on every mount.
  if (dialogs.length === 0) return null;
  return (
    <Portal>
      {dialogs.map((dialog) => (
        <Modal
          key={dialog.id}
          visible
          dismissable={dialog.options.dismissable}
          dismissableBackButton={dialog.options.backDismisses}
          onDismiss={() => dialog.answer(undefined)}
          overlayAccessibilityLabel="关闭"
          testID="dialog"
          contentContainerStyle={[
            frame.surface,
            {
              backgroundColor: styles.background,
              borderRadius: styles.radius,
              marginHorizontal: Math.max(left, right, 26),
            },
          ]}
        >
          <View role="dialog" aria-modal>
            {dialog.render(dialog.answer)}
          </View>
        </Modal>
      ))}
    </Portal>
  );
}

const frame = StyleSheet.create({
  surface: {
    // Room for the shadow, which Android would otherwise clip.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});

const buttons = StyleSheet.create({
  filled: { minWidth: 96, borderRadius: 24 },
  text: { minWidth: 64, borderRadius: 24 },
  content: { minHeight: 44, paddingHorizontal: 8 },
  label: { fontWeight: '700' },
});
