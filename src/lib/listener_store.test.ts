/*
 * Checks which listeners a store still calls after they unsubscribe, even in the middle of a
 * notification, or after the store is cleared.
 */
import { createListenerStore } from './listener_store';

describe('createListenerStore', () => {
  test('a listener that unsubscribes itself while notified does not cost the others their call', () => {
    const store = createListenerStore();
    const calls: string[] = [];
    const unsubscribeFirst = store.subscribe(() => {
      calls.push('first');
      unsubscribeFirst();
    });
    store.subscribe(() => calls.push('second'));
    store.notify();
    // The first round reached both listeners although the first removed itself during it; this
    // round reaches only the second, hence three entries.
    store.notify();
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  test('the returned remover and clear stop the calls', () => {
    const store = createListenerStore();
    const a = jest.fn();
    const b = jest.fn();
    const removeA = store.subscribe(a);
    store.subscribe(b);
    removeA();
    store.notify();
    store.clear();
    // `b` was called by the earlier notify only, so its count of 1 proves the clear.
    store.notify();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });
});
