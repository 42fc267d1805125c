import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { Store } from './store';
import { useToolkitStyles } from './toolkitTheme';

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

const current = new Store<Message | null>(null);
let nextId = 1;

export const DEFAULT_MESSAGE_MS = 2500;

/** Shows a transient message at the bottom of the screen; a newer message replaces it. */
export function showMessage(text: string, options: { durationMs?: number } = {}): void {
  current.set({ id: nextId++, text, durationMs: options.durationMs ?? DEFAULT_MESSAGE_MS });
}

/** The message now shown, for hosts and tests. */
export function currentMessage(): string | null {
  return current.get()?.text ?? null;
}

export function clearMessage(): void {
  current.set(null);
}

/** Renders the one transient message of the app; mount it once near the root. */
export function MessageHost() {
  const message = useSyncExternalStore(current.subscribe, () => current.get());
  const styles = useToolkitStyles().message;

  useEffect(() => {
    if (!message) return undefined;
    const id = setTimeout(() => {
      if (current.get()?.id === message.id) current.set(null);
    }, message.durationMs);
    return () => clearTimeout(id);
  }, [message]);

  return (
    <Snackbar
      visible={message !== null}
      onDismiss={() => undefined}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={layout.wrapper}
      style={[layout.bar, { backgroundColor: styles.background, borderRadius: styles.radius }]}
    >
      <Text style={{ color: styles.textColor, fontSize: styles.textSize }}>{message?.text ?? ''}</Text>
    </Snackbar>
  );
}

const layout = StyleSheet.create({
  wrapper: { bottom: 72 },
  bar: { marginHorizontal: 16 },
});
