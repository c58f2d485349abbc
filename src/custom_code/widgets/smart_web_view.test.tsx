/*
 * Mounts SmartWebView and plays the native view's part: the tests push native events through the
 * library's JavaScript layer, then check what is on screen and which address the web view was
 * given. Other results are read from the launcher's mocks, from the scripts injected into the
 * page, and from the count of native renders, which shows whether the web view was left alone or
 * replaced. A navigation is answered through a call on a mocked native module, at once, while the
 * launcher's work takes promise steps, so tests that look at the launcher settle first.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { UrlLauncher } from '@/platform/url_launcher_types';
import { BrightnessContext } from '@/tessel/tessel_theme';
import { isUntrustedCertificate, SmartWebView } from './smart_web_view';
import { noAddressMessage } from './smart_web_view_parts';

// The native halves of react-native-webview are stood in for in jest/setup.ts; the library's own
// JavaScript layer runs, so these tests send the events that the native view sends.
const native = jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent') as {
  Commands: Record<string, jest.Mock>;
  /**
   * Read before and after an action, since only the difference tells whether the native view
   * rendered again.
   */
  renders: { count: number };
};
const nativeModule = (
  jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule') as {
    default: { shouldStartLoadWithLockIdentifier: jest.Mock };
  }
).default;

const home = 'https://company.example/start';

function event<T>(nativeEvent: T) {
  return { nativeEvent, persist() {}, isDefaultPrevented: () => false };
}

function nativeView() {
  return screen.getByTestId('RNCWebView');
}

function send(name: string, nativeEvent: Record<string, unknown>) {
  act(() => {
    // The test's own fields are spread last, so a url given there replaces home and the other
    // defaults fill the gaps. The act applies the status change before the next check.
    nativeView().props[name](event({ url: home, loading: false, title: '', canGoBack: false, canGoForward: false, ...nativeEvent }));
  });
}

/**
 * An Error as canOpen makes the question itself fail, which differs from the answer false. With
 * openFails the address is still recorded before the promise rejects, so a test can see the
 * attempt.
 */
function fakeLauncher(canOpen: boolean | Error = true, openFails = false) {
  // Checked with satisfies instead of a return type, so the functions keep their mock type and the
  // tests can read mock.calls.
  return {
    canOpen: jest.fn(async (_url: string) => {
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    }),
    open: jest.fn(async (_url: string) => {
      if (openFails) throw new Error('no app took it');
    }),
  } satisfies UrlLauncher;
}

function show(url = home, launcher: UrlLauncher = fakeLauncher()) {
  return render(<SmartWebView url={url} width={Infinity} height={Infinity} launcher={launcher} />);
}

async function settle() {
  // Awaiting an empty act lets the promise steps of canOpen and open run and applies state they
  // set. Without it a check for "not called" could pass merely because it came too early.
  await act(async () => {});
}

function pleaseWaitText(): string {
  // Matches by the start of the text because the number of full stops changes. It throws while the
  // overlay is off the screen, so callers bring the page into loading first.
  return screen.getByText(/^Please wait/).props.children;
}

// Loaded up front, so the icons do not update themselves mid-test.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so call counts start from nothing in each
  // test and launchers built once in a test.each table keep their answers.
  jest.clearAllMocks();
});

describe('first show', () => {
  test('the web view is asked for the address and nothing else, under the overlay', () => {
    show(home);
    expect(nativeView().props.source).toEqual({ uri: home });
    expect(screen.getByTestId('smart-web-view-loading')).toBeTruthy();
    expect(pleaseWaitText()).toBe('Please wait');
    expect(screen.queryByTestId('smart-web-view-error')).toBeNull();
  });

  // Nothing would ever report a stop for these, and the overlay would spin for good.
  test.each(['', 'javascript:alert(1)', 'company.example/menu'])('%j: the error view at once and no web view, also after Retry', (url) => {
    show(url);
    expect(screen.getByText(noAddressMessage)).toBeTruthy();
    expect(screen.queryByTestId('smart-web-view-loading')).toBeNull();
    expect(screen.queryByTestId('RNCWebView')).toBeNull();
    // Retry puts the same address through the starting check again, so an address that cannot be
    // loaded ends in the error view a second time.
    fireEvent.press(screen.getByRole('button', { name: 'Retry For ReLoad Page' }));
    expect(screen.getByText(noAddressMessage)).toBeTruthy();
    expect(screen.queryByTestId('RNCWebView')).toBeNull();
  });
});

describe('loading and showing', () => {
  test('a finished load drops the overlay and a new start brings it back', () => {
    show();
    send('onLoadingStart', {});
    send('onLoadingFinish', {});
    expect(screen.queryByTestId('smart-web-view-loading')).toBeNull();
    expect(nativeView()).toBeTruthy();
    // The start of a followed link uses the same web view: the overlay is drawn beside it in the
    // tree, and the view is not taken down.
    send('onLoadingStart', { url: 'https://company.example/next' });
    expect(screen.getByTestId('smart-web-view-loading')).toBeTruthy();
  });

  test('a change of url while shown does not reload the web view', () => {
    const launcher = fakeLauncher();
    const view = show(home, launcher);
    // The component copies url into its source state on the first render only, so the new value
    // waits there until a retry reads it.
    view.rerender(<SmartWebView url="https://other.example/" launcher={launcher} />);
    expect(nativeView().props.source).toEqual({ uri: home });
  });
});

describe('error messages', () => {
  // Each row gives the native event, its report and the text expected from it. A missing code or
  // status is shown as -1 and a missing description as nothing after the colon. The last
  // certificate-like rows show that a matching text or a matching number is not enough alone.
  test.each([
    ['Android host not found', 'onLoadingError', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, 'Error -2: net::ERR_NAME_NOT_RESOLVED'],
    ['iOS offline', 'onLoadingError', { domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' }, 'Error -1009: The Internet connection appears to be offline.'],
    ['no code', 'onLoadingError', { description: 'refused' }, 'Error -1: refused'],
    ['no description', 'onLoadingError', { code: -6 }, 'Error -6: '],
    ['Android handshake failure is a plain load error', 'onLoadingError', { code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' }, 'Error -11: net::ERR_SSL_PROTOCOL_ERROR'],
    ['SSL-looking text with a code outside 0..5', 'onLoadingError', { code: 6, description: 'SSL error: Unknown SSL Error' }, 'Error 6: SSL error: Unknown SSL Error'],
    ['a certificate code in another domain', 'onLoadingError', { domain: 'WebKitErrorDomain', code: -1202, description: 'x' }, 'Error -1202: x'],
    ['Android 404 with its reason phrase', 'onHttpError', { statusCode: 404, description: 'Not Found' }, 'HTTP 404: Not Found'],
    ['iOS 500 without a reason phrase', 'onHttpError', { statusCode: 500 }, 'HTTP 500: '],
    ['no status code', 'onHttpError', { description: 'Teapot' }, 'HTTP -1: Teapot'],
  ])('%s: %s shows %j', (_case, name, report, message) => {
    show();
    send('onLoadingStart', {});
    send(name, report);
    expect(screen.getByText(message)).toBeTruthy();
    // The library reports the end of the load after an error as well, so that later report must
    // leave the error view standing.
    expect(screen.queryByTestId('RNCWebView')).toBeNull();
    expect(screen.queryByTestId('smart-web-view-loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry For ReLoad Page' })).toBeTruthy();
  });

  test.each([0, 1, 2, 3, 4, 5])('Android certificate error %i: a finished load, then the error, gives "SSL Trust Issue"', (code) => {
    show();
    send('onLoadingStart', {});
    // Android ends the load before it reports the certificate, so the overlay is already gone and
    // the error has to take a finished page down.
    send('onLoadingFinish', {});
    send('onLoadingError', { code, description: 'SSL error: The certificate authority is not trusted' });
    expect(screen.getByText('SSL Trust Issue')).toBeTruthy();
    expect(screen.queryByTestId('RNCWebView')).toBeNull();
  });

  test.each([-1206, -1205, -1204, -1203, -1202, -1201, -1200])('iOS NSURLErrorDomain %i gives "SSL Trust Issue" whatever the language', (code) => {
    show();
    // The German text shows that only the domain and the code decide here; the seven codes are the
    // whole accepted range, both ends included.
    send('onLoadingError', { domain: 'NSURLErrorDomain', code, description: 'Das Zertifikat für diesen Server ist ungültig.', didFailProvisionalNavigation: true });
    expect(screen.getByText('SSL Trust Issue')).toBeTruthy();
  });

  // One step outside each rule: -1207 and -1199 lie just beyond the iOS range, -1 lies below the
  // Android codes although the prefix fits, and code 3 fits but its prefix is in lower case.
  test.each([
    [{ domain: 'NSURLErrorDomain', code: -1207, description: '' }, false],
    [{ domain: 'NSURLErrorDomain', code: -1199, description: '' }, false],
    [{ code: -1, description: 'SSL error: x' }, false],
    [{ code: 3, description: 'ssl error: x' }, false],
  ])('neighbours of the certificate reports are not one: %j', (error, expected) => {
    expect(isUntrustedCertificate(error)).toBe(expected);
  });
});

// The error view has no background: its message must read on either page background.
test.each([
  ['light', 'rgba(0, 0, 0, 0.541)'],
  ['dark', 'rgba(255, 255, 255, 0.541)'],
] as const)('in %s mode the error message is drawn in %s', (brightness, color) => {
  render(
    <BrightnessContext.Provider value={brightness}>
      <SmartWebView url="" />
    </BrightnessContext.Provider>,
  );
  // A style prop may be a nested array, so it is flattened before the colour is read.
  expect(StyleSheet.flatten(screen.getByTestId('smart-web-view-error-message').props.style).color).toBe(color);
});

describe('retry', () => {
  test('after an error on a followed link, a new web view starts again from url', () => {
    show();
    send('onLoadingFinish', {});
    send('onLoadingStart', { url: 'https://company.example/deeper' });
    send('onLoadingError', { url: 'https://company.example/deeper', code: -2, description: 'gone' });
    // Taken while the error view is up and the old web view is gone, so what is added afterwards
    // belongs to the new one.
    const rendersBefore = native.renders.count;

    fireEvent.press(screen.getByRole('button', { name: 'Retry For ReLoad Page' }));

    expect(nativeView().props.source).toEqual({ uri: home });
    // Retry sets the status, the key and the source in one event, and React applies them together,
    // so the new web view renders once, already with its final address.
    expect(native.renders.count).toBe(rendersBefore + 1);
    expect(screen.getByTestId('smart-web-view-loading')).toBeTruthy();
    expect(screen.queryByTestId('smart-web-view-error')).toBeNull();
    expect(native.Commands.reload).not.toHaveBeenCalled();
  });

  test('retry reads the url given at that moment', () => {
    const launcher = fakeLauncher();
    const view = show(home, launcher);
    view.rerender(<SmartWebView url="https://other.example/" launcher={launcher} />);
    send('onHttpError', { statusCode: 503, description: 'Service Unavailable' });
    // The retry function is made anew on each render and so holds the url of the rerender, while
    // the source state still held home until this press.
    fireEvent.press(screen.getByRole('button', { name: 'Retry For ReLoad Page' }));
    expect(nativeView().props.source).toEqual({ uri: 'https://other.example/' });
  });
});

describe('the dot timer', () => {
  // Installed before the component mounts, so that its dot timer is a fake one and can be both
  // advanced and counted.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('one more full stop every half second, up to three, then none again', () => {
    show();
    const seen = [pleaseWaitText()];
    for (let i = 0; i < 4; i++) {
      act(() => jest.advanceTimersByTime(500));
      seen.push(pleaseWaitText());
    }
    expect(seen).toEqual(['Please wait', 'Please wait.', 'Please wait..', 'Please wait...', 'Please wait']);
  });

  test('it keeps ticking while the page shows, and stops with the component', () => {
    const view = show();
    send('onLoadingFinish', {});
    // Two ticks pass while the overlay is off the screen. The count lives in the component and not
    // in the overlay, so the overlay returns with two full stops instead of starting again.
    act(() => jest.advanceTimersByTime(1000));
    send('onLoadingStart', {});
    expect(pleaseWaitText()).toBe('Please wait..');

    view.unmount();
    // A timer left over here would go on ticking for a component that no longer exists.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('ticks re-render the overlay only, never the web view', () => {
    show();
    const rendersBefore = native.renders.count;
    act(() => jest.advanceTimersByTime(5000));
    expect(native.renders.count).toBe(rendersBefore);
    // 5000 ms are ten ticks, and the text repeats after four, so the tenth shows the same as the
    // second: two full stops. This proves that the ticks did happen while the native view stayed
    // untouched.
    expect(pleaseWaitText()).toBe('Please wait..');
  });
});

describe('navigation decisions', () => {
  let lock = 0;

  /** Sends a navigation request; the library answers natively through the lock. */
  function request(url: string, isTopFrame = true): boolean {
    // A new number for each request keeps its answer apart from earlier ones, also when a test
    // asks for the same address twice.
    lock += 1;
    send('onShouldStartLoadWithRequest', { url, lockIdentifier: lock, navigationType: 'click', isTopFrame });
    const answer = nativeModule.shouldStartLoadWithLockIdentifier.mock.calls.find(([, id]) => id === lock);
    // The answer must already be there when send returns. A decision that first waited for the
    // launcher would end here.
    if (!answer) throw new Error('no answer for the navigation');
    return answer[0];
  }

  // The marker is the exact text external=true anywhere in the address, fragment included. So
  // notexternal=trueish counts, because it contains that text, and External=True does not.
  test.each([
    ['no marker', 'https://company.example/menu', true, false],
    ['marker in the query', 'https://company.example/map?external=true', true, true],
    ['marker inside a longer parameter', 'https://company.example/map?notexternal=trueish', true, true],
    ['marker in the fragment', 'https://company.example/map#external=true', true, true],
    ['marker with other capitals', 'https://company.example/map?External=True', true, false],
    ['marker in upper case', 'https://company.example/map?EXTERNAL=TRUE', true, false],
  ])('%s: %s', async (_case, url, _can, marked) => {
    const launcher = fakeLauncher(true);
    show(home, launcher);
    const allowed = request(url);
    await settle();
    expect(allowed).toBe(!marked);
    expect(launcher.canOpen.mock.calls).toEqual(marked ? [[url]] : []);
    expect(launcher.open.mock.calls).toEqual(marked ? [[url]] : []);
    expect(native.Commands.injectJavaScript).not.toHaveBeenCalled();
  });

  test('a marked address no app can open loads in the web view, once, without asking again', async () => {
    // The quotes and the space check that the address is escaped as a JavaScript string; put in
    // raw, its quotes would end the string early and break the script.
    const marked = 'https://company.example/map?external=true&q="a b"';
    const launcher = fakeLauncher(false);
    show(home, launcher);

    expect(request(marked)).toBe(false);
    await settle();
    expect(launcher.open).not.toHaveBeenCalled();
    expect(native.Commands.injectJavaScript).toHaveBeenCalledTimes(1);
    // The first argument of a native command is the view it goes to, and the second is the script.
    const script: string = native.Commands.injectJavaScript.mock.calls[0][1];
    expect(script).toBe(`window.location.assign(${JSON.stringify(marked)});true;`);

    // The page's own navigation to it comes back through the decision and passes unasked.
    expect(request(marked)).toBe(true);
    expect(launcher.canOpen).toHaveBeenCalledTimes(1);

    // A later tap on the same link is a new question.
    expect(request(marked)).toBe(false);
    await settle();
    expect(launcher.canOpen).toHaveBeenCalledTimes(2);
  });

  test('a launcher that fails to answer counts as "cannot open"', async () => {
    const launcher = fakeLauncher(new Error('no activity'));
    show(home, launcher);
    expect(request('https://company.example/?external=true')).toBe(false);
    await settle();
    expect(native.Commands.injectJavaScript).toHaveBeenCalledTimes(1);
  });

  test('a failed opening is silent and the web view stays where it is', async () => {
    // The launcher says it can open the address and then fails. The handover still counts as done,
    // so the address is not loaded in the web view as it is after a "no".
    const launcher = fakeLauncher(true, true);
    show(home, launcher);
    send('onLoadingFinish', {});
    expect(request('https://company.example/?external=true')).toBe(false);
    await settle();
    expect(native.Commands.injectJavaScript).not.toHaveBeenCalled();
    expect(screen.queryByTestId('smart-web-view-error')).toBeNull();
    expect(nativeView()).toBeTruthy();
  });

  describe('addresses of other schemes are opened straight away, without asking first', () => {
    // The scheme is matched whatever its capitals, as SMS: shows, and it outranks the marker: the
    // marked phone number is not asked about either.
    test.each([
      ['a phone number', 'tel:+4412345678'],
      ['an e-mail', 'mailto:info@company.example?subject=Table%204'],
      ['a place', 'geo:51.5,-0.12?q=KAVORA'],
      ['a chat', 'whatsapp://send?phone=4412345678'],
      ['a store page', 'market://details?id=com.example'],
      ['a text message', 'SMS:+4412345678'],
      ['a marked phone number', 'tel:+4412345?external=true'],
      ['a data address in the top frame', 'data:text/html,<b>hi</b>'],
    ])('%s (%s): opened, and the page stays', async (_case, url) => {
      // This launcher would answer "no", so the opening seen below proves that its answer was not
      // needed.
      const launcher = fakeLauncher(false);
      show(home, launcher);
      send('onLoadingFinish', {});
      expect(request(url)).toBe(false);
      await settle();
      expect(launcher.canOpen).not.toHaveBeenCalled();
      expect(launcher.open.mock.calls).toEqual([[url]]);
      expect(native.Commands.injectJavaScript).not.toHaveBeenCalled();
    });

    test.each([
      ['an opening that fails (no app)', fakeLauncher(true, true), 'tel:+4412345678'],
      ['an intent without a web fallback', fakeLauncher(true), 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    ])('%s: nothing changes and no error page shows', async (_case, launcher, url) => {
      show(home, launcher);
      // The load is finished first, so an overlay or an error seen later could only come from the
      // refused request.
      send('onLoadingFinish', {});
      expect(request(url)).toBe(false);
      await settle();
      expect(launcher.canOpen).not.toHaveBeenCalledWith(url);
      expect(native.Commands.injectJavaScript).not.toHaveBeenCalled();
      expect(screen.queryByTestId('smart-web-view-error')).toBeNull();
      expect(screen.queryByTestId('smart-web-view-loading')).toBeNull();
      expect(nativeView()).toBeTruthy();
    });

    test("an intent's web fallback loads in the view in its place", async () => {
      const fallback = 'https://company.example/menu';
      const launcher = fakeLauncher(true);
      show(home, launcher);
      // The fallback is percent-encoded because it sits among fields divided by semicolons. The
      // intent itself is refused, and the decoded address is what the page is then sent to.
      expect(request(`intent://menu/#Intent;scheme=kavora;S.browser_fallback_url=${encodeURIComponent(fallback)};end`)).toBe(false);
      await settle();
      expect(launcher.canOpen).not.toHaveBeenCalled();
      expect(launcher.open).not.toHaveBeenCalled();
      expect(native.Commands.injectJavaScript.mock.calls.map(([, script]) => script)).toEqual([
        `window.location.assign(${JSON.stringify(fallback)});true;`,
      ]);
      // The page's navigation to the fallback comes back as a plain web address, so it passes by
      // the ordinary rule and needs no pass-once entry.
      expect(request(fallback)).toBe(true);
    });

    test("an intent's marked web fallback goes to the launcher like any marked link", async () => {
      const fallback = 'https://company.example/map?external=true';
      const launcher = fakeLauncher(true);
      show(home, launcher);
      expect(request(`intent://map/#Intent;S.browser_fallback_url=${encodeURIComponent(fallback)};end`)).toBe(false);
      await settle();
      // The launcher gets the decoded fallback, not the intent address around it, and only after
      // it was asked, as for a marked link.
      expect(launcher.open.mock.calls).toEqual([[fallback]]);
      expect(native.Commands.injectJavaScript).not.toHaveBeenCalled();
    });

    test.each(['data:text/html,<b>map</b>', 'blob:https://company.example/6f1c', 'about:srcdoc', 'https://maps.example/embed?external=true'])(
      'a frame inside the page (iOS) loads %s in place, without the launcher',
      async (url) => {
        const launcher = fakeLauncher(true);
        show(home, launcher);
        // The same data: and marked addresses would be refused in the top frame; isTopFrame false
        // is what lets them load here.
        expect(request(url, false)).toBe(true);
        await settle();
        expect(launcher.canOpen).not.toHaveBeenCalled();
        expect(launcher.open).not.toHaveBeenCalled();
      },
    );

    test.each(['about:blank', 'about:srcdoc', 'https://company.example/', 'HTTP://company.example/'])(
      '%s loads in the web view without the launcher',
      async (url) => {
        const launcher = fakeLauncher(true);
        show(home, launcher);
        expect(request(url)).toBe(true);
        await settle();
        expect(launcher.canOpen).not.toHaveBeenCalled();
      },
    );

    test("the library's own scheme filter is out of the way: every origin reaches the decision", () => {
      show();
      const linking = jest.requireActual('react-native').Linking;
      const canOpenURL = jest.spyOn(linking, 'canOpenURL');
      request('mailto:info@company.example');
      // For an origin outside its whitelist the library would ask the system through Linking. With
      // every origin listed that step is skipped, and request would have thrown if no answer had
      // come.
      expect(canOpenURL).not.toHaveBeenCalled();
      // Clearing mocks does not undo a spy, so the real function is put back for the tests that
      // follow.
      canOpenURL.mockRestore();
    });
  });
});

describe('the content process dies', () => {
  test.each([
    ['Android: the render process', 'onRenderProcessGone', { didCrash: true }],
    ['iOS: the web content process', 'onContentProcessDidTerminate', {}],
  ])('%s: a new web view shows the page that was shown', (_case, name, report) => {
    const launcher = fakeLauncher();
    show(home, launcher);
    send('onLoadingFinish', {});
    send('onLoadingStart', { url: 'https://company.example/deeper' });
    // The address of the last finished load is what the component remembers, so this event, and
    // not the start before it, makes the deeper page the one to restore.
    send('onLoadingFinish', { url: 'https://company.example/deeper' });
    const rendersBefore = native.renders.count;

    send(name, { url: 'https://company.example/deeper', ...report });

    // Unlike a retry, which goes back to url, a lost process brings back the page the user was on,
    // and no error view comes in between.
    expect(nativeView().props.source).toEqual({ uri: 'https://company.example/deeper' });
    expect(native.renders.count).toBe(rendersBefore + 1);
    expect(screen.getByTestId('smart-web-view-loading')).toBeTruthy();
    expect(screen.queryByTestId('smart-web-view-error')).toBeNull();
  });

  test('before any page has shown, the new web view starts from url', () => {
    show();
    // Without a finished load no address is remembered, so the component falls back to the current
    // url.
    send('onRenderProcessGone', { didCrash: false });
    expect(nativeView().props.source).toEqual({ uri: home });
  });
});

describe('downloads', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('canOpen %s: the download address is opened %i times', async (can, opened) => {
    const launcher = fakeLauncher(can);
    show(home, launcher);
    send('onFileDownload', { downloadUrl: 'https://company.example/sheet.pdf' });
    await settle();
    expect(launcher.canOpen).toHaveBeenCalledWith('https://company.example/sheet.pdf');
    // Downloads are web addresses, so the launcher is asked first. After a "no" nothing more
    // happens: the address is not loaded in the view, and no error is shown.
    expect(launcher.open).toHaveBeenCalledTimes(opened);
    expect(screen.queryByTestId('smart-web-view-error')).toBeNull();
  });
});
