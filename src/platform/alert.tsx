/*
 * Shows alerts one at a time from a queue held at module level, so code outside React can raise
 * one. Raising an alert appends an entry and returns a promise; the mounted host follows the front
 * entry and draws it. Closing removes the entry, which brings up the next one, and settles the
 * promise.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ALERT_OK, ALERT_TITLE, type AlertApi } from './alert_types';

// Drawn with Modal rather than React Native's Alert, which shows nothing on the web.

type Pending = { message: string; close: () => void };

/**
 * Replaced as a whole and not changed in place.
 */
let queue: readonly Pending[] = [];
const listeners = new Set<() => void>();

/**
 * The new queue is assigned before the listeners run, because they read it straight away through
 * front.
 */
function setQueue(next: readonly Pending[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

/**
 * Queues the alert behind any that are open; settles when the user closes it. Alerts raised
 * before an `AlertHost` is mounted wait for it.
 */
export const showAlert: AlertApi['showAlert'] = (message) =>
  new Promise<void>((resolve) => {
    // Entries are told apart by identity, so two alerts with the same text stay separate.
    const pending: Pending = {
      message,
      close: () => {
        // A repeated close finds nothing to remove, and resolving again has no effect.
        setQueue(queue.filter((p) => p !== pending));
        resolve();
      },
    };
    // With a open, raising b gives [a, b] and the front stays a; closing a leaves [b], which is
    // then drawn.
    setQueue([...queue, pending]);
  });

/**
 * Defined outside the component so that it stays the same function; a new one on each render would
 * make React subscribe again.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Returns the same object until the front changes, so an alert queued behind an open one causes no
 * render. It is undefined when the queue is empty.
 */
const front = () => queue[0];

/** Draws the alert at the front of the queue. Mount exactly one, at the app's root. */
export function AlertHost() {
  const current = useSyncExternalStore(subscribe, front, front);
  if (!current) return null;
  // Android's back button arrives as onRequestClose and closes the alert just as OK does, so the
  // waiting caller continues either way.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={current.close} statusBarTranslucent>
      <View style={styles.scrim}>
        <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal aria-modal testID="alert-dialog">
          <Text style={styles.title} accessibilityRole="header">
            {ALERT_TITLE}
          </Text>
          <Text style={styles.message}>{current.message}</Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={ALERT_OK}
              onPress={current.close}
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

/**
 * The scrim's padding keeps the dialog off the edges: a 360 point screen gives it 312, and wide
 * screens stop at 400.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.25)',
  },
  title: { fontSize: 24, color: '#1D1B20', marginBottom: 16 },
  message: { fontSize: 14, lineHeight: 20, color: '#49454F', marginBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  ok: { minHeight: 40, minWidth: 64, paddingHorizontal: 12, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  okPressed: { backgroundColor: 'rgba(11, 61, 58, 0.12)' },
  okText: { fontSize: 14, fontWeight: '600', color: '#0B3D3A' },
});
