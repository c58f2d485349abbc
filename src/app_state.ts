import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { createListenerStore } from '@/lib/listener_store';
import { getPreferenceStore } from '@/platform/preference_store';
import type { PreferenceStore } from '@/platform/preference_store_types';

const keys = {
  jsonhashUrlAppState: 'ts_jsonhashUrlAppState',
  hashingData: 'ts_hashingData',
  idFromDataBase: 'ts_idFromDataBase',
} as const;

/**
 * The app's one persisted state. Observable, but its setters never notify: a page that
 * changes a value refreshes itself. Each setter writes through to the store at once,
 * without waiting for the write.
 */
export class TSAppState {
  private static _instance: TSAppState | undefined;

  static get instance(): TSAppState {
    TSAppState._instance ??= new TSAppState();
    return TSAppState._instance;
  }

  private readonly listeners = createListenerStore();
  private version = 0;
  private _prefs: PreferenceStore | undefined;
  private _jsonhashUrlAppState = '';
  private _hashingData = '';
  private _idFromDataBase = 0n;

  private constructor() {}

  /** A fresh instance for tests; the app only ever uses `instance`. */
  static createForTesting(): TSAppState {
    return new TSAppState();
  }

  /** Forgets the process-wide instance, so a test starts like a new launch. */
  static resetForTesting(): void {
    TSAppState._instance = undefined;
  }

  get prefs(): PreferenceStore {
    if (!this._prefs) throw new Error('TSAppState used before initializePersistedState');
    return this._prefs;
  }

  get jsonhashUrlAppState(): string {
    return this._jsonhashUrlAppState;
  }

  set jsonhashUrlAppState(value: string) {
    this._jsonhashUrlAppState = value;
    writeInBackground(this.prefs.setString(keys.jsonhashUrlAppState, value));
  }

  get hashingData(): string {
    return this._hashingData;
  }

  get idFromDataBase(): bigint {
    return this._idFromDataBase;
  }

  set idFromDataBase(value: bigint) {
    this._idFromDataBase = BigInt.asIntN(64, value);
    writeInBackground(this.prefs.setInt(keys.idFromDataBase, this._idFromDataBase));
  }

  /** Restores each value on its own: an unreadable entry keeps its default. */
  async initializePersistedState(prefs: PreferenceStore = getPreferenceStore()): Promise<void> {
    this._prefs = prefs;
    await safeInit(async () => {
      const v = await prefs.getString(keys.jsonhashUrlAppState);
      if (v !== undefined) this._jsonhashUrlAppState = v;
    });
    await safeInit(async () => {
      const v = await prefs.getString(keys.hashingData);
      if (v !== undefined) this._hashingData = v;
    });
    await safeInit(async () => {
      const v = await prefs.getInt(keys.idFromDataBase);
      if (v !== undefined) this._idFromDataBase = v;
    });
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** Changes exactly when the state notifies, for `useSyncExternalStore`. */
  getVersion = (): number => this.version;

  /** Rebuilds every subscribed page. Nothing in the app's own flow calls it. */
  notifyListeners(): void {
    this.version += 1;
    this.listeners.notify();
  }

  /** Drops every subscriber; the provision scope calls it when it goes. */
  dispose(): void {
    this.listeners.clear();
  }
}

async function safeInit(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // A wrong-kind or unreadable entry keeps the field's default.
  }
}

function writeInBackground(write: Promise<void>): void {
  // A failed write only means the old value comes back next launch.
  write.catch(() => {});
}

const AppStateContext = createContext<TSAppState | null>(null);

/** Hands the one `TSAppState` to every screen below it. */
export function AppStateProvider({ state, children }: { state: TSAppState; children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/** The provided state, with the calling component subscribed to its notifications. */
export function useTSAppState(): TSAppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useTSAppState needs an AppStateProvider above it');
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
