/*
 * Reads and writes typed preferences as text in the storage it is given, AsyncStorage by default.
 * Getters answer undefined for a key without an entry and reject with WrongEntryKindError when the
 * text is not of the kind asked for. getPreferenceStore builds one instance on its first call and
 * hands out the same one afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { int64Max, int64Min, type PreferenceStore, type TextStorage } from './preference_store_types';

export class WrongEntryKindError extends Error {
  constructor(key: string, expected: string) {
    super(`The entry under "${key}" is not ${expected}`);
  }
}

/** Makes the typed store over a text store. AsyncStorage keeps entries in localStorage on the web. */
export function createPreferenceStore(storage: TextStorage = AsyncStorage): PreferenceStore {
  return {
    async getString(key) {
      const raw = await storage.getItem(key);
      if (raw === null) return undefined;
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        throw new WrongEntryKindError(key, 'a text');
      }
      if (typeof value !== 'string') throw new WrongEntryKindError(key, 'a text');
      return value;
    },
    async getInt(key) {
      const raw = await storage.getItem(key);
      if (raw === null) return undefined;
      // Tested before BigInt, which would also take "" or "0x1F" and throw a SyntaxError on "1.5".
      // Leading zeros as in "007" are refused too.
      if (!/^-?(0|[1-9][0-9]*)$/.test(raw)) throw new WrongEntryKindError(key, 'an integer');
      const value = BigInt(raw);
      if (value < int64Min || value > int64Max) throw new WrongEntryKindError(key, 'a 64-bit integer');
      return value;
    },
    async getBool(key) {
      const raw = await storage.getItem(key);
      if (raw === null) return undefined;
      if (raw === 'true') return true;
      if (raw === 'false') return false;
      throw new WrongEntryKindError(key, 'a boolean');
    },
    setString: (key, value) => storage.setItem(key, JSON.stringify(value)),
    // Wraps instead of refusing, so what is written stays within getInt's range: 2n ** 63n is
    // stored as -9223372036854775808.
    setInt: (key, value) => storage.setItem(key, BigInt.asIntN(64, value).toString()),
    setBool: (key, value) => storage.setItem(key, value ? 'true' : 'false'),
  };
}

let shared: PreferenceStore | undefined;

/** The device's one preference store. */
export function getPreferenceStore(): PreferenceStore {
  shared ??= createPreferenceStore();
  return shared;
}
