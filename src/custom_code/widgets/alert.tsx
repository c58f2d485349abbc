import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { createListenerStore } from '@/lib/listener_store';
import { ALERT_OK, ALERT_TITLE, type AlertApi } from '@/platform/alert_types';
import { nextModalWaitsForDismissal } from '@/platform/modal_dismissal';
import { alertColors, argbToColor } from '@/tessel/palette';
import { fontStyle } from '@/tessel/tessel_fonts';

// Drawn with Modal rather than React Native's Alert, which shows nothing on the web.

type Pending = { id: number; message: string; closing: boolean };

// Where the next modal waits (iOS), an alert settles, and the next one shows, only once its own
// fade-out has been reported.
const settleAfterDismissal = nextModalWaitsForDismissal;

let queue: readonly Pending[] = [];
let nextId = 1;
const settlers = new Map<number, () => void>();
const listeners = createListenerStore();

function setQueue(next: readonly Pending[]): void {
  queue = next;
  listeners.notify();
}

function settle(id: number): void {
  setQueue(queue.filter((p) => p.id !== id));
  settlers.get(id)?.();
  settlers.delete(id);
}

function close(id: number): void {
  if (!settleAfterDismissal) {
    settle(id);
    return;
  }
  setQueue(queue.map((p) => (p.id === id && !p.closing ? { ...p, closing: true } : p)));
}

/**
 * Queues the alert behind any that are open; settles when the user closes it. Alerts raised
 * before an `AlertHost` is mounted wait for it.
 */
export const showAlert: AlertApi['showAlert'] = (message) =>
  new Promise<void>((resolve) => {
    const id = nextId++;
    settlers.set(id, resolve);
    setQueue([...queue, { id, message, closing: false }]);
  });

const front = () => queue[0];

/** Draws the alert at the front of the queue. Mount exactly one, at the app's root. */
export function AlertHost() {
  const current = useSyncExternalStore(listeners.subscribe, front, front);
  // With the host gone nothing will report a fade-out: settle what was already closed.
  useEffect(
    () => () => {
      for (const p of queue) if (p.closing) settle(p.id);
    },
    [],
  );
  if (!current) return null;
  const onClose = () => close(current.id);
  return (
    <Modal
      key={current.id}
      transparent
      visible={!current.closing}
      animationType="fade"
      onRequestClose={onClose}
      onDismiss={() => current.closing && settle(current.id)}
      statusBarTranslucent
      aria-label={ALERT_TITLE}
    >
      <View style={styles.scrim}>
        <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal testID="alert-dialog">
          <Text style={styles.title} accessibilityRole="header">
            {ALERT_TITLE}
          </Text>
          <Text style={styles.message}>{current.message}</Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={ALERT_OK}
              onPress={onClose}
              style={({ pressed }) => [styles.ok, pressed && styles.okPressed]}
            >
              <Text style={styles.okText}>{ALERT_OK}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: argbToColor(alertColors.scrim),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 24,
    backgroundColor: argbToColor(alertColors.surface),
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    boxShadow: `0px 8px 24px ${argbToColor(alertColors.shadow)}`,
  },
  title: { ...fontStyle('Inter', { fontSize: 24, color: argbToColor(alertColors.title) }), marginBottom: 16 },
  message: {
    ...fontStyle('Inter', { fontSize: 14, color: argbToColor(alertColors.message) }),
    lineHeight: 20,
    marginBottom: 20,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  ok: { minHeight: 40, minWidth: 64, paddingHorizontal: 12, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  okPressed: { backgroundColor: argbToColor(alertColors.okPressed) },
  okText: fontStyle('Inter', { fontWeight: 600, fontSize: 14, color: argbToColor(alertColors.ok) }),
});
