/*
 * Runs TSAppState against AsyncStorage through the preference store, in both directions: raw
 * entries placed in storage are restored into a new instance, and values set on an instance are
 * read back as raw text or by a second instance. Storage is emptied before each test and each
 * instance is built anew, so a value can pass between two instances only through storage. Setters
 * don't hand back their write, so tests that read storage after a set call settle first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferenceStore } from '@/platform/preference_store';
import { TSAppState } from './app_state';

/**
 * Setters need this step too: initializePersistedState also keeps the store they write to, and
 * without it the prefs getter throws.
 */
async function restored(): Promise<TSAppState> {
  const state = TSAppState.createForTesting();
  await state.initializePersistedState(createPreferenceStore());
  return state;
}

// Setters write without waiting; let the mock store's promises settle.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('restore', () => {
  test('an empty store gives the defaults', async () => {
    const state = await restored();
    expect([state.jsonhashUrlAppState, state.hashingData, state.idFromDataBase]).toEqual(['', '', 0n]);
  });

  // The second case spoils the first key that is read, so it fails if one bad entry ends the whole
  // restore.
  test.each<[string, [string, string][], [string, string, bigint]]>([
    [
      'a text under the integer key keeps the default id, and both texts still restore',
      [['ts_jsonhashUrlAppState', '"https://a.example"'], ['ts_hashingData', '"h"'], ['ts_idFromDataBase', '"7"']],
      ['https://a.example', 'h', 0n],
    ],
    [
      'a number under the address key keeps the empty address, and the rest still restore',
      [['ts_jsonhashUrlAppState', '5'], ['ts_hashingData', '"h"'], ['ts_idFromDataBase', '12']],
      ['', 'h', 12n],
    ],
  ])('%s', async (_case, entries, expected) => {
    await AsyncStorage.multiSet(entries);
    const state = await restored();
    expect([state.jsonhashUrlAppState, state.hashingData, state.idFromDataBase]).toEqual(expected);
  });

  // 9223372036854775808 is 2^63, one above the largest signed 64-bit value, and 007 has leading
  // zeros.
  test.each(['1.5', '1e3', '', 'null', '9223372036854775808', '007'])('the id entry %j is unreadable', async (raw) => {
    await AsyncStorage.setItem('ts_idFromDataBase', raw);
    expect((await restored()).idFromDataBase).toBe(0n);
  });
});

describe('write-through', () => {
  test('values set in one run are the restored values of the next', async () => {
    const first = await restored();
    first.jsonhashUrlAppState = 'https://company.example/page?x="1"';
    first.idFromDataBase = 42n;
    await settle();
    const next = await restored();
    expect(next.jsonhashUrlAppState).toBe('https://company.example/page?x="1"');
    expect(next.idFromDataBase).toBe(42n);
  });

  // These are both ends of the signed 64-bit range, which BigInt.asIntN(64) leaves unchanged.
  // Passing through a number would round 2^63 - 1 up to 2^63.
  test.each([2n ** 63n - 1n, -(2n ** 63n)])('the id %s survives a round trip exactly', async (id) => {
    (await restored()).idFromDataBase = id;
    await settle();
    expect(await AsyncStorage.getItem('ts_idFromDataBase')).toBe(id.toString());
    expect((await restored()).idFromDataBase).toBe(id);
  });

  test('the empty address is stored as an empty text, not removed', async () => {
    (await restored()).jsonhashUrlAppState = '';
    await settle();
    expect(await AsyncStorage.getItem('ts_jsonhashUrlAppState')).toBe('""');
  });

  test('setters store at once and never notify subscribers', async () => {
    const state = await restored();
    const listener = jest.fn();
    state.subscribe(listener);
    state.jsonhashUrlAppState = 'https://x.example';
    state.idFromDataBase = 3n;
    // No settle before these reads: the setter assigns its field before it starts the write.
    expect(state.jsonhashUrlAppState).toBe('https://x.example');
    expect(state.idFromDataBase).toBe(3n);
    expect(listener).not.toHaveBeenCalled();
  });

  test('writes go out in call order', async () => {
    const state = await restored();
    for (const value of ['a', 'b', 'c']) state.jsonhashUrlAppState = value;
    await settle();
    expect(await AsyncStorage.getItem('ts_jsonhashUrlAppState')).toBe('"c"');
  });

  test('a failed write does not fail the setter', async () => {
    const state = TSAppState.createForTesting();
    // Reads find nothing and each write rejects. The setter has to catch that rejection itself,
    // since its caller gets no promise to handle.
    const prefs = createPreferenceStore({
      getItem: async () => null,
      setItem: () => Promise.reject(new Error('disk full')),
    });
    await state.initializePersistedState(prefs);
    state.jsonhashUrlAppState = 'kept';
    await settle();
    expect(state.jsonhashUrlAppState).toBe('kept');
  });
});
