import type { BackAction } from './back_action_types';

/** The history entry's own state key, beside the navigator's; its value tells holds apart. */
const key = '__kavoraHold';
let nextHold = 1;

/** How long a release waits for the browser to report its own step back. */
const settleLimitMs = 500;

/** A release's own step back, while it is under way: the entry it lands on, and its end. */
let stepping: { below: unknown; done: () => void } | undefined;

// Added as this module loads, before the navigator adds its own (a window's listeners run in the
// order they were added): a release that lands back on the entry its hold was pushed over, the
// navigator's own as it was, is not passed on, since the navigator would reset its whole state to
// the one it has (a render of every page) while what follows the release, such as a scan's
// lookup, is under way.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    const step = stepping;
    if (!step) return;
    stepping = undefined;
    if (window.history.state?.[key] === step.below) event.stopImmediatePropagation();
    step.done();
  });
}

/**
 * The browser's back: an entry for the same address is pushed on top while the hold lasts, so
 * back takes that one off instead of leaving the app (or the page under the overlay). It keeps
 * the navigator's own state, so the navigator sees the same entry when it comes back to it.
 */
export const backAction: BackAction = {
  hold(onBack) {
    const id = nextHold++;
    const below: unknown = window.history.state?.[key];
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
          if (stepping?.done === done) stepping = undefined;
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, settleLimitMs);
        stepping = { below, done };
        window.history.back();
      });
    };
  },
};
