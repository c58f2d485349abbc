type Listener = () => void;

/** A set of change listeners, the shape `useSyncExternalStore` subscribes to. */
export interface ListenerStore {
  /** Adds the listener; the returned function removes it again. */
  subscribe(listener: Listener): () => void;
  /** Calls every listener once, over a copy: a listener may unsubscribe while it runs. */
  notify(): void;
  clear(): void;
}

export function createListenerStore(): ListenerStore {
  const listeners = new Set<Listener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const listener of [...listeners]) listener();
    },
    clear() {
      listeners.clear();
    },
  };
}
