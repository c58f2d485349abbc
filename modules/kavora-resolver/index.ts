import { requireNativeModule } from 'expo';

/** The native half: the operating system's resolver, answered off the UI thread. */
export interface KavoraResolverModule {
  /**
   * All addresses of `host`, each as its raw bytes (0 to 255; 4 for IPv4, 16 for IPv6), in the
   * system's order. Rejects when the name cannot be resolved.
   */
  getAllByName(host: string): Promise<number[][]>;
}

let nativeModule: KavoraResolverModule | undefined;

/** Loaded on first use, so merely importing this file works where the native half is absent. */
export function kavoraResolver(): KavoraResolverModule {
  return (nativeModule ??= requireNativeModule<KavoraResolverModule>('KavoraResolver'));
}
