
/*
 * These tests drive the iframe-based SmartWebView through its states: loading overlay, shown page,
 * error view and hand-over to a new tab. The test renderer loads no page, so each test plays the
 * browser by calling the iframe's onLoad or onError props itself, and plays the network through
 * the reach and launcher props. The overlay waits for two signals, load and answer, so the order
 * in which a test gives them matters. The last group leaves the component aside and runs
 * answersAtAll over loopback sockets.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { afterFramesLoad } from './loading_frames';
import { answersAtAll } from './page_reachability.web';
import { retryOverlayMinMs, SmartWebView } from './smart_web_view.web';
import { noAddressMessage } from './smart_web_view_parts';
import { closedLoopbackPort, startLoopbackServer, type LoopbackServer } from '../../../jest/loopback_server';

// The browser's form, rendered by the test renderer: the iframe is a plain host element here.
const home = 'https://company.example/start';

/**
 * Throws unless exactly one iframe is rendered, so calling it also asserts presence; absence is
 * checked with UNSAFE_queryAllByType. The cast is needed because the query is typed for
 * components, not for a host element name.
 */
function frame() {
  return screen.UNSAFE_getByType('iframe' as never);
}

// Returning the promise makes Jest wait for the icon font before the first test.
beforeAll(() => MaterialIcons.loadFont());

test('the frame loads url under the overlay, which goes once the frame has loaded and the address answered', async () => {
  let answer!: (answers: boolean) => void;
  render(<SmartWebView url={home} reach={() => new Promise((resolve) => (answer = resolve))} />);
  expect(frame().props.src).toBe(home);
  expect(screen.getByText('Please wait')).toBeTruthy();
  // A frame of another origin "loads" the browser's error page too: not yet an answer.
  act(() => frame().props.onLoad());
  expect(screen.getByTestId('smart-web-view-loading')).toBeTruthy();
  // The async act lets the promise's then callback run and its state update commit before the next
  // expectation.
  await act(async () => answer(true));
  expect(screen.queryByTestId('smart-web-view-loading')).toBeNull();
});

test.each([
  ['loads', () => act(() => frame().props.onLoad())],
  ['fails', () => act(() => frame().props.onError())],
  ['goes', (view: ReturnType<typeof render>) => view.unmount()],
])('work waiting for loading frames runs once the frame %s', (_case, end) => {
  jest.useFakeTimers();
  try {
    // This reach never settles, so the waiting work can only be released by the frame's own load,
    // error or unmount, not by an answer about the address.
    const view = render(<SmartWebView url={home} reach={() => new Promise(() => {})} />);
    const run = jest.fn();
    afterFramesLoad(run);
    act(() => jest.advanceTimersByTime(100));
    expect(run).not.toHaveBeenCalled();
    end(view);
    expect(run).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

describe('a marked address', () => {
  const marked = 'https://company.example/directions?external=true';
  const launcherThat = (canOpen: boolean) => {
    const opened: string[] = [];
    // Opened addresses are recorded in order; void drops the number that push returns, so open
    // resolves to undefined.
    return { opened, launcher: { canOpen: async () => canOpen, open: async (url: string) => void opened.push(url) } };
  };

  test('goes to a new tab when the launcher can open it; the frame loads nothing', async () => {
    const { opened, launcher } = launcherThat(true);
    render(<SmartWebView url={marked} launcher={launcher} reach={async () => true} />);
    // Checked before the launcher has replied: a marked frame is held back from the first render,
    // not removed afterwards.
    expect(screen.UNSAFE_queryAllByType('iframe' as never)).toHaveLength(0);
    // An empty async act gives the pending canOpen and open promises time to settle.
    await act(async () => {});
    expect(opened).toEqual([marked]);
    expect(screen.UNSAFE_queryAllByType('iframe' as never)).toHaveLength(0);
    expect(screen.queryByTestId('smart-web-view-loading')).toBeNull();
    expect(screen.getByTestId('smart-web-view-handed-over')).toBeTruthy();
  });

  test('loads here when it cannot (the browser would block the tab)', async () => {
    const { opened, launcher } = launcherThat(false);
    render(<SmartWebView url={marked} launcher={launcher} reach={async () => true} />);
    await act(async () => {});
    // A false canOpen short-circuits the hand-over, so open is never called and the same address
    // is then rendered as an ordinary frame.
    expect(opened).toEqual([]);
    expect(frame().props.src).toBe(marked);
  });

  test('an unmarked address never asks the launcher', async () => {
    const launcher = { canOpen: jest.fn(async () => true), open: jest.fn(async () => {}) };
    render(<SmartWebView url={home} launcher={launcher} reach={async () => true} />);
    await act(async () => {});
    expect(frame().props.src).toBe(home);
    expect(launcher.canOpen).not.toHaveBeenCalled();
  });
});

test.each([
  ['nothing', ''],
  ['a javascript: address', 'javascript:alert(1)'],
  ['a relative address', '/demo'],
])('%s: the error view at once, no frame, and Retry shows it again', (_case, url) => {
  // The mock would answer true, so the error view here comes from the address check alone; reach
  // must stay uncalled even after Retry.
  const reach = jest.fn(() => Promise.resolve(true));
  render(<SmartWebView url={url} reach={reach} />);
  expect(screen.getByText(noAddressMessage)).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType('iframe' as never)).toHaveLength(0);
  expect(screen.queryByTestId('smart-web-view-loading')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Retry For ReLoad Page' }));
  expect(screen.getByText(noAddressMessage)).toBeTruthy();
  expect(reach).not.toHaveBeenCalled();
});

test('a frame error shows the error view; retry brings a new frame at url', () => {
  const view = render(<SmartWebView url={home} />);
  const first = frame();
  act(() => first.props.onError());
  // The error event carries no code or text: the missing code becomes -1 and the missing
  // description an empty string, hence the trailing space.
  expect(screen.getByText('Error -1: ')).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType('iframe' as never)).toHaveLength(0);

  // A new url prop alone does not replace the frame; it is read when Retry builds the next one.
  view.rerender(<SmartWebView url="https://other.example/" />);
  fireEvent.press(screen.getByRole('button', { name: 'Retry For ReLoad Page' }));
  expect(frame().props.src).toBe('https://other.example/');
  // Retry raises the frame's key from 0 to 1, so React mounts a new element instead of changing
  // src on the old one.
  expect(frame()).not.toBe(first);
  expect(screen.getByTestId('smart-web-view-loading')).toBeTruthy();
});

test('ticks change the overlay text and leave the frame element alone', () => {
  jest.useFakeTimers();
  try {
    render(<SmartWebView url={home} />);
    const element = frame().props;
    // 1500 ms at one tick per 500 ms gives three ticks, so three full stops; a fourth tick would
    // wrap to none.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Please wait...')).toBeTruthy();
    // Identity, not equality: the same props object shows that the memoized element was reused
    // across the ticks.
    expect(frame().props).toBe(element);
  } finally {
    jest.useRealTimers();
  }
});

describe('an address that does not answer at all', () => {
  /** A reach check the test answers per asked address, in order. */
  function manualReach() {
    const asked: { url: string; answer: (answers: boolean) => Promise<void> }[] = [];
    const reach = (url: string) =>
      new Promise<boolean>((resolve) => {
        // Wrapping resolve in act means that awaiting answer also flushes the state updates it
        // causes.
        asked.push({ url, answer: (answers) => act(async () => resolve(answers)) });
      });
    return { reach, asked };
  }

  test('shows the error view with the host named; Retry asks again and keeps the new frame once it answers', async () => {
    const { reach, asked } = manualReach();
    render(<SmartWebView url={home} reach={reach} />);
    // The browser's own error page loads in the frame first; the overlay goes as for any page.
    act(() => frame().props.onLoad());
    // A first frame has no retry time, so a false answer brings the error view at once, without
    // the minimum overlay time.
    await asked[0].answer(false);
    expect(screen.getByText('Error -1: company.example could not be reached. Check the connection, then retry.')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType('iframe' as never)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Retry For ReLoad Page' }));
    // One question per frame: the first render and Retry each add an entry, so asked[1] belongs to
    // the new frame.
    expect(asked.map((a) => a.url)).toEqual([home, home]);
    await asked[1].answer(true);
    act(() => frame().props.onLoad());
    expect(frame().props.src).toBe(home);
    expect(screen.queryByTestId('smart-web-view-error')).toBeNull();
    expect(screen.queryByTestId('smart-web-view-loading')).toBeNull();
  });

  test('Retry while the host is still down shows "Please wait" until the answer, and long enough to be seen', async () => {
    jest.useFakeTimers();
    try {
      const { reach, asked } = manualReach();
      render(<SmartWebView url={home} reach={reach} />);
      await asked[0].answer(false);
      fireEvent.press(screen.getByRole('button', { name: 'Retry For ReLoad Page' }));
      act(() => frame().props.onLoad());
      expect(screen.getByTestId('smart-web-view-loading')).toBeTruthy();
      // The fake clock has not moved since Retry, so the whole 700 ms minimum is still to run and
      // the error view is put on a timer.
      await asked[1].answer(false);
      expect(screen.getByTestId('smart-web-view-loading')).toBeTruthy();
      act(() => jest.advanceTimersByTime(retryOverlayMinMs));
      expect(screen.queryByTestId('smart-web-view-loading')).toBeNull();
      expect(screen.getByTestId('smart-web-view-error')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test("a late answer about a frame that has gone changes nothing", async () => {
    const { reach, asked } = manualReach();
    render(<SmartWebView url={home} reach={reach} />);
    act(() => frame().props.onError());
    fireEvent.press(screen.getByRole('button', { name: 'Retry For ReLoad Page' }));
    // Retry replaced the first frame and its effect cleanup marked that request stale, so this
    // false answer must not fail the second frame, whose own answer is still pending.
    await asked[0].answer(false);
    expect(screen.queryByTestId('smart-web-view-error')).toBeNull();
    expect(frame().props.src).toBe(home);
  });
});

describe('answersAtAll against real sockets', () => {
  let server: LoopbackServer;
  let origin: string;
  beforeAll(async () => {
    server = await startLoopbackServer((_, response) => {
      response.statusCode = 500;
      response.end('broken');
    });
    origin = server.origin;
  });
  afterAll(() => server.close());

  test('a server that answers, even with an error status, answers', async () => {
    // Status 500 still counts: the check asks whether anything answers, not whether the page is
    // good.
    await expect(answersAtAll(`${origin}/page`, __nodeFetch)).resolves.toBe(true);
  });

  test('a port nobody listens on does not', async () => {
    const port = await closedLoopbackPort();
    await expect(answersAtAll(`http://127.0.0.1:${port}/`, __nodeFetch)).resolves.toBe(false);
  });

  test.each(['', 'about:blank', 'mailto:someone@company.example'])('%p is not asked about', async (address) => {
    const fetchImpl = jest.fn();
    // True without a request means such an address is not reported as unreachable.
    await expect(answersAtAll(address, fetchImpl)).resolves.toBe(true);
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
