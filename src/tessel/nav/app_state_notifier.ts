import { createListenerStore } from '@/lib/listener_store';

/** Carries the splash flag; the "/" page re-renders when it drops. */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  /** Forgets the process-wide instance, so a test starts like a new launch. */
  static resetForTesting(): void {
    AppStateNotifier._instance = undefined;
  }

  showingSplashImage = true;
  private readonly listeners = createListenerStore();

  subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** Unconditional: notifies even when the flag was already down. */
  stopShowingSplashImage(): void {
    this.showingSplashImage = false;
    this.listeners.notify();
  }
}
