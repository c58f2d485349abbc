import { nativeServiceChecks } from '@/platform/native_services';
import type { NativeServiceCheck } from '@/platform/native_services_types';

/**
 * Checks each linked native service in turn, each in its own guard: a missing one prints one
 * line and start-up goes on, since the rest of the app may still work. A development build
 * prints it as an error, so it shows on the device's screen instead of only in the log.
 */
export function registerNativeServices(
  checks: NativeServiceCheck[] = nativeServiceChecks,
  log: (line: string) => void = __DEV__ ? console.error : console.warn,
): void {
  for (const service of checks) {
    try {
      service.check();
    } catch (error) {
      log(`KAVORA: could not register the ${service.name}: ${String(error)}. The app may not work as expected.`);
    }
  }
}
