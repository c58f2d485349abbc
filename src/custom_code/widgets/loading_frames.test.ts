/*
 * Drives the count of loading frames with fake timers, so the zero-delay look and the cap move
 * only when a test advances them. The count belongs to the module and outlives a test, so each
 * test ends every frame it starts.
 */
import { afterFramesLoad, frameLoading } from './loading_frames';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('with no frame loading the work runs after the current task, not inside it', () => {
  const run = jest.fn();
  afterFramesLoad(run);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(0);
  expect(run).toHaveBeenCalledTimes(1);
});

test('the work waits for every loading frame, once, and a second end of the same frame changes nothing', () => {
  const run = jest.fn();
  const first = frameLoading();
  const second = frameLoading();
  afterFramesLoad(run);
  jest.advanceTimersByTime(0);
  first();
  first();
  expect(run).not.toHaveBeenCalled();
  second();
  expect(run).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(5000);
  expect(run).toHaveBeenCalledTimes(1);
});

test('a frame that never loads holds the work back for capMs at most', () => {
  const run = jest.fn();
  const done = frameLoading();
  afterFramesLoad(run, 300);
  // The look at 0 ms sets the cap for 300 ms, so 299 is the last moment without the work.
  jest.advanceTimersByTime(299);
  expect(run).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);
  done();
  expect(run).toHaveBeenCalledTimes(1);
});
