/** What `withinTimeLimit` answers when the limit came first. */
export const timedOut: unique symbol = Symbol('timed out');

/**
 * Runs `work` with a limit: its own answer (or error) when it settles within `limitMs`,
 * otherwise `timedOut`, after aborting the signal handed to it so that a request it made
 * stops too. The timer never outlives the call.
 */
export async function withinTimeLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T | typeof timedOut> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(timedOut);
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}
