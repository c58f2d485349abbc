/** The range of the store's integer entries: 64-bit signed. */
export const int64Min = -(2n ** 63n);
export const int64Max = 2n ** 63n - 1n;

/**
 * A typed key-value store over a text-only backing store. Each entry is kept as its JSON
 * literal: text as a JSON string, an integer as its decimal digits, a boolean as true/false.
 * Reading an entry of another kind, or one that does not parse, rejects.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  /** 64-bit signed integers, exact: never passed through a double. */
  getInt(key: string): Promise<bigint | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: bigint): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** The text store underneath (AsyncStorage on devices, localStorage on the web). */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
