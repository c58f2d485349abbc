/** @jest-environment jsdom */
// The browser's back held by an overlay, with a listener added after the module as the navigator's is.
import { backAction } from './back_action.web';

const heard: unknown[] = [];
window.addEventListener('popstate', () => heard.push(window.history.state));

function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

beforeEach(() => {
  window.history.replaceState({ id: 'navigator-entry' }, '');
  heard.length = 0;
});

test("a release steps back to the navigator's entry without the navigator hearing of it", async () => {
  const onBack = jest.fn();
  const release = backAction.hold(onBack);
  expect(window.history.length).toBeGreaterThan(1);
  await release();
  expect(window.history.state).toEqual({ id: 'navigator-entry' });
  expect(heard).toEqual([]);
  expect(onBack).not.toHaveBeenCalled();
});

test('back pressed while held closes the overlay, and the navigator hears that step', async () => {
  const onBack = jest.fn();
  const release = backAction.hold(onBack);
  const stepped = nextPopState();
  window.history.back();
  await stepped;
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(heard).toEqual([{ id: 'navigator-entry' }]);
  // Nothing of the hold's is left to take off.
  await release();
  expect(heard).toHaveLength(1);
});
