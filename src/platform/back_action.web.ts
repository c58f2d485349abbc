import type { BackAction } from './back_action_types';

/** The history entry's own state key, beside the navigator's; its value tells holds apart. */
const key = '__kavoraHold';
let nextHold = 1;

/** How long a release waits for the browser to report its own step back. */
const settleLimitMs = 500;

/**
 * The browser's back: an entry for the same address is pushed on top while the hold lasts, so
 * back takes that one off instead of leaving the app (or the page under the overlay). It keeps
 * the navigator's own state, so the navigator sees the same entry when it comes back to it.
 */
export const backAction: BackAction = {
  hold(onBack) {
    const id = nextHold++;
    window.history.pushState({ ...window.history.state, [key]: id }, '', window.location.href);
    let held = true;
    const onPopState = () => {
      if (!held || window.history.state?.[key] === id) return;
      held = false;
      window.removeEventListener('popstate', onPopState);
      onBack();
    };
    window.addEventListener('popstate', onPopState);

    return () => {
      window.removeEventListener('popstate', onPopState);
      // Back was pressed, or something else has moved the history on: nothing of ours to take off.
      if (!held || window.history.state?.[key] !== id) return;
      held = false;
      return new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, settleLimitMs);
        window.addEventListener('popstate', done);
        window.history.back();
      });
    };
  },
};
