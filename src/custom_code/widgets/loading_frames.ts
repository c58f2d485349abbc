// The page's frames that are still loading, and work that waits for them. In a browser a frame's
// commit and load reach the page through its main thread, so a render that can wait (a covered
// page's refresh) would hold the page on top back if it ran while its frame loads.

let loading = 0;
let waiting: (() => void)[] = [];

/** Counts one frame as loading until the returned function is called (more calls do nothing). */
export function frameLoading(): () => void {
  loading += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    loading -= 1;
    if (loading > 0) return;
    const ready = waiting;
    waiting = [];
    for (const run of ready) run();
  };
}

/**
 * Runs `run` once no frame is loading, looked at after the current task (a page pushed in it has
 * made its frame by then), and `capMs` after that at the latest.
 */
export function afterFramesLoad(run: () => void, capMs = 1000): void {
  setTimeout(() => {
    if (loading === 0) {
      run();
      return;
    }
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      clearTimeout(cap);
      run();
    };
    const cap = setTimeout(once, capMs);
    waiting.push(once);
  }, 0);
}
