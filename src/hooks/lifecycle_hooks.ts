import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

// Hooks that need nothing but React, so every layer (platform/ included) may use them.

/**
 * True while the calling component is mounted. Late completions (a timer, a network answer)
 * check it so they never touch a component that has gone.
 */
export function useIsMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A ref that always holds the latest `value`, for handlers that were handed out once (a camera's
 * callback, a timer) and must still see what the component has now.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}

/** A refresh that runs only while the component is still mounted: the guarded `safeSetState`. */
export function useSafeSetState(): (action?: () => void) => void {
  const mountedRef = useIsMounted();
  const [, setTick] = useState(0);
  return useCallback((action?: () => void) => {
    if (!mountedRef.current) return;
    action?.();
    setTick((t) => t + 1);
  }, [mountedRef]);
}
