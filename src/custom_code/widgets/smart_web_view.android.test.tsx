/*
 * Plays the Android native view towards SmartWebView: the tests read the props that view receives
 * and call its event props, with the library's JavaScript layer in between. No page is loaded, so
 * the order of the events in a test is the order in which the component hears of them. Results
 * show on screen, in the launcher, or in the mocked module through which the library answers
 * navigations.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';

import type { UrlLauncher } from '@/platform/url_launcher_types';
import { SmartWebView } from './smart_web_view';

// Android only: the library's Android JavaScript layer and what the native Android view reads.

const nativeModule = (
  jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule') as {
    default: { shouldStartLoadWithLockIdentifier: jest.Mock };
  }
).default;

const home = 'https://company.example/start';

function send(name: string, nativeEvent: Record<string, unknown>) {
  act(() => {
    screen.getByTestId('RNCWebView').props[name]({
      nativeEvent: { url: home, loading: false, title: '', canGoBack: false, canGoForward: false, ...nativeEvent },
      // Neither function holds the library back: persist does nothing, and no default counts as
      // prevented.
      persist() {},
      isDefaultPrevented: () => false,
    });
  });
}

const launcher: UrlLauncher = { canOpen: async () => false, open: async () => {} };

test('the native view is told to report downloads, and a reported one reaches the launcher', async () => {
  const seen: string[] = [];
  const downloads: UrlLauncher = { canOpen: async () => true, open: async (url) => void seen.push(url) };
  render(<SmartWebView url={home} launcher={downloads} />);
  // The patched library hands downloads to onFileDownload only while this is set.
  expect(screen.getByTestId('RNCWebView').props.hasOnFileDownload).toBe(true);
  send('onFileDownload', { downloadUrl: 'https://company.example/menu.pdf' });
  // The handover awaits canOpen before it calls open, so the address is recorded only after some
  // promise steps; the empty act lets them run.
  await act(async () => {});
  expect(seen).toEqual(['https://company.example/menu.pdf']);
});

// Loaded up front, so the icons do not update themselves mid-test.
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => jest.clearAllMocks());

test('an untrusted certificate of the page: finished load, then "SSL error: " with code 3', () => {
  render(<SmartWebView url={home} launcher={launcher} />);
  send('onLoadingStart', {});
  // The load has already ended when the certificate error comes, so the error must replace a page
  // that counts as shown.
  send('onLoadingFinish', {});
  send('onLoadingError', { code: 3, description: 'SSL error: The certificate authority is not trusted' });
  expect(screen.getByText('SSL Trust Issue')).toBeTruthy();
  expect(screen.queryByTestId('RNCWebView')).toBeNull();
});

test("a sub-resource's certificate error leaves the page showing", () => {
  render(<SmartWebView url={home} launcher={launcher} />);
  send('onLoadingFinish', {});
  // The prefix and code 2 would pass for an untrusted certificate if they came through
  // onLoadingError. The component gives no handler for this event, so its status stays as it is.
  send('onLoadingSubResourceError', { url: 'https://cdn.example/a.png', code: 2, description: 'SSL error: Hostname mismatch' });
  expect(screen.getByTestId('RNCWebView')).toBeTruthy();
  expect(screen.queryByTestId('smart-web-view-error')).toBeNull();
});

test('a marked link is answered at once through the lock, before the launcher replies', () => {
  // This question is never answered, so the false below can only come from the handler's
  // synchronous return.
  const slow: UrlLauncher = { canOpen: () => new Promise(() => {}), open: async () => {} };
  render(<SmartWebView url={home} launcher={slow} />);
  send('onShouldStartLoadWithRequest', { url: 'https://company.example/?external=true', lockIdentifier: 7 });
  expect(nativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 7);
});

test('multiple windows are off, so a target=_blank link loads in this view through the decision', () => {
  render(<SmartWebView url={home} launcher={launcher} />);
  const props = screen.getByTestId('RNCWebView').props;
  expect(props.setSupportMultipleWindows).toBe(false);
  // With no open-window handler either, nothing on the native side takes such a link elsewhere.
  expect(props.hasOnOpenWindowEvent).toBe(false);
});
