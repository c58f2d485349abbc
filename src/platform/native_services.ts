import { requireNativeModule } from 'expo';
import { NativeModules, Platform, TurboModuleRegistry } from 'react-native';

import type { NativeServiceCheck } from './native_services_types';
import { kavoraResolver } from '../../modules/kavora-resolver';

function requireTurboModule(...names: string[]): void {
  for (const name of names) {
    if (TurboModuleRegistry.get(name) || NativeModules[name]) return;
  }
  throw new Error(`native module ${names.join(' / ')} is not linked`);
}

/**
 * The native services the app links, in the order they register at launch. No SQL database is
 * linked. The host name resolver is the app's own module: without it every online check would
 * answer "offline", so a build that lacks it says so here.
 */
export const nativeServiceChecks: NativeServiceCheck[] = [
  { name: 'in-app web view', check: () => requireTurboModule('RNCWebViewModule') },
  { name: 'file-system path service', check: () => void requireNativeModule('FileSystem') },
  {
    name: 'preference store',
    check: () => requireTurboModule('PlatformLocalStorage', 'RNC_AsyncSQLiteDBStorage', 'RNCAsyncStorage'),
  },
  {
    name: 'URL launcher',
    check: () => requireTurboModule(Platform.OS === 'android' ? 'IntentAndroid' : 'LinkingManager'),
  },
  { name: 'host name resolver', check: () => void kavoraResolver() },
];
