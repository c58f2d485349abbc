// Shipped jest mocks for the native halves of the libraries the app links.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// react-native-webview ships no jest mock: stand in for its two native halves (the view and its
// module) so the library's own JavaScript layer runs in tests. Tests drive the view's native
// events through the props of the `RNCWebView` element and read the commands it was sent.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(async () => false), shouldStartLoadWithLockIdentifier: jest.fn() },
}));
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const renders = { count: 0 };
  const RNCWebView = forwardRef(function RNCWebView(props: Record<string, unknown>, ref: unknown) {
    renders.count += 1;
    useImperativeHandle(ref, () => ({ nativeWebView: true }), []);
    return createElement(View, { ...props, testID: 'RNCWebView' });
  });
  const command = () => jest.fn();
  return {
    __esModule: true,
    default: RNCWebView,
    renders,
    Commands: {
      goBack: command(), goForward: command(), reload: command(), stopLoading: command(),
      injectJavaScript: command(), requestFocus: command(), postMessage: command(), loadUrl: command(),
      clearFormData: command(), clearCache: command(), clearHistory: command(),
    },
  };
});
