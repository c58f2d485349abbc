import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { useLatest } from '@/hooks/lifecycle_hooks';
import { navigationDecision } from '@/lib/navigation_decision';
import { urlLauncher as defaultLauncher } from '@/platform/url_launcher';
import type { UrlLauncher } from '@/platform/url_launcher_types';
import {
  boxSize,
  ErrorView,
  httpErrorMessage,
  startingStatus,
  LoadingOverlay,
  loadErrorMessage,
  loadFinished,
  untrustedCertificateMessage,
  useDotCount,
  type SmartWebViewProps,
  type SmartWebViewStatus,
} from './smart_web_view_parts';

export type { SmartWebViewProps } from './smart_web_view_parts';

// Every address reaches the navigation decision below, not the library's own scheme filter,
// which would hand other schemes to the system itself.
const everyOrigin = ['*'];

/**
 * Whether a load error is the library's report of a certificate that the platform does not
 * trust. The library cancels every such certificate itself, so the page is never shown:
 * - Android (RNCWebViewClient.java, onReceivedSslError): handler.cancel(), then a finished load
 *   and an error whose description starts with "SSL error: " and whose code is the platform's
 *   SslError number, 0 (not yet valid) to 5 (invalid).
 * - iOS (RNCWebViewImpl.m): the trust challenge gets the default handling, which rejects it, and
 *   didFailProvisionalNavigation reports NSURLErrorDomain -1206 to -1200 with a localised text,
 *   so only the domain and code are read.
 */
export function isUntrustedCertificate(error: { domain?: string; code?: number; description?: string }): boolean {
  const { domain, code, description } = error;
  if (typeof code !== 'number') return false;
  if (typeof description === 'string' && description.startsWith('SSL error: ') && code >= 0 && code <= 5) return true;
  return domain === 'NSURLErrorDomain' && code >= -1206 && code <= -1200;
}

async function canOpenSilently(launcher: UrlLauncher, address: string): Promise<boolean> {
  try {
    return await launcher.canOpen(address);
  } catch {
    return false;
  }
}

async function openSilently(launcher: UrlLauncher, address: string): Promise<void> {
  try {
    await launcher.open(address);
  } catch {
    // Failures of the launcher are not shown.
  }
}

/** Asks first, for the addresses that the launcher can answer for (http and https). */
async function handOver(launcher: UrlLauncher, address: string): Promise<boolean> {
  if (!(await canOpenSilently(launcher, address))) return false;
  await openSilently(launcher, address);
  return true;
}

/**
 * Shows one address in the platform's web view (react-native-webview) with a "Please wait"
 * overlay while the main document loads, an error view with a retry button when it fails, and
 * marked links, other schemes and downloads handed to other apps.
 *
 * Downloads: both platforms report them (onFileDownload; on Android through the library's
 * patch in patches/) and they go to the launcher, so no storage permission is ever asked for.
 *
 * When the platform kills the web view's content process (Android's render process, iOS's web
 * content process), a new web view shows the page that was shown.
 *
 * Multiple windows are off, so a link with target=_blank loads in this view and comes through
 * the same decision; with them on, Android would open it in a hidden window and from there in
 * the system browser, unasked.
 */
export function SmartWebView({
  url,
  width = Infinity,
  height = Infinity,
  launcher = defaultLauncher,
}: SmartWebViewProps & { launcher?: UrlLauncher }) {
  const [status, setStatus] = useState<SmartWebViewStatus>(() => startingStatus(url));
  const dotCount = useDotCount();
  // One per created web view. The address is read only here and on retry: a new `url` while
  // shown changes nothing.
  const [webViewKey, setWebViewKey] = useState(0);
  const [source, setSource] = useState(() => ({ uri: url }));
  const webViewController = useRef<WebView | null>(null);
  // The last page the current web view finished loading.
  const shownAddress = useRef<string | undefined>(undefined);
  // Marked addresses that the current web view may load once without asking the launcher.
  const passOnce = useRef(new Set<string>());
  const attachController = useCallback((controller: WebView | null) => {
    webViewController.current = controller;
  }, []);

  // Reports of a web view that has just given way to the error view are ignored.
  const onLoadStart = useCallback(() => {
    setStatus((s) => (s.hasError ? s : { hasError: false, errorMessage: '', isLoading: true }));
  }, []);
  const onLoadEnd = useCallback(({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent) => {
    if (nativeEvent.url) shownAddress.current = nativeEvent.url;
    setStatus(loadFinished);
  }, []);
  const _handleError = useCallback((message: string) => {
    setStatus({ hasError: true, errorMessage: message, isLoading: false });
  }, []);

  // Only the main document's failures arrive here: sub-resource errors come through
  // onLoadSubResourceError, which is not given; the HTTP reports are filtered to the main
  // frame natively (isForMainFrame on Android, forMainFrame on iOS).
  const onError = useCallback(
    ({ nativeEvent }: WebViewErrorEvent) => {
      _handleError(
        isUntrustedCertificate(nativeEvent)
          ? untrustedCertificateMessage
          : loadErrorMessage(nativeEvent.code, nativeEvent.description),
      );
    },
    [_handleError],
  );
  // iOS gives no reason phrase, so its message ends after ": ".
  const onHttpError = useCallback(
    ({ nativeEvent }: WebViewHttpErrorEvent) => {
      _handleError(httpErrorMessage(nativeEvent.statusCode, nativeEvent.description));
    },
    [_handleError],
  );

  // The answer must be synchronous: Android waits 250 ms for it and then loads anyway. So an
  // address that may go elsewhere is cancelled at once, and loaded here afterwards if it must.
  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest): boolean => {
      const decision = navigationDecision(request);
      const controller = webViewController.current;
      // The controller has no load-by-address on Android, so the page navigates itself.
      const loadHere = (address: string) =>
        controller?.injectJavaScript(`window.location.assign(${JSON.stringify(address)});true;`);
      switch (decision.kind) {
        case 'load':
          return true;
        case 'ignore':
          return false;
        case 'launch':
          void openSilently(launcher, decision.address);
          return false;
        case 'loadInstead':
          loadHere(decision.address);
          return false;
        case 'external': {
          const { address } = decision;
          if (passOnce.current.delete(address)) return true;
          const passes = passOnce.current;
          void (async () => {
            if ((await handOver(launcher, address)) || !controller) return;
            passes.add(address);
            loadHere(address);
          })();
          return false;
        }
      }
    },
    [launcher],
  );

  // A new web view, with nothing of the one it replaces, showing `address`.
  const showAnew = useCallback((address: string) => {
    setStatus(startingStatus(address));
    passOnce.current = new Set();
    shownAddress.current = undefined;
    setWebViewKey((key) => key + 1);
    setSource({ uri: address });
  }, []);

  // The killed view cannot be used again; the library keeps the app alive and tells us.
  const latestUrl = useLatest(url);
  const onContentProcessGone = useCallback(() => {
    showAnew(shownAddress.current ?? latestUrl.current);
  }, [showAnew, latestUrl]);

  const onFileDownload = useCallback(
    ({ nativeEvent }: FileDownloadEvent) => {
      void handOver(launcher, nativeEvent.downloadUrl);
    },
    [launcher],
  );

  // Kept as one element per created web view so the dot ticks never re-render or reload the web view.
  const webView = useMemo(
    () => (
      <WebView
        key={webViewKey}
        ref={attachController}
        source={source}
        onLoadStart={onLoadStart}
        onLoadEnd={onLoadEnd}
        onError={onError}
        onHttpError={onHttpError}
        originWhitelist={everyOrigin}
        setSupportMultipleWindows={false}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onFileDownload={onFileDownload}
        onRenderProcessGone={onContentProcessGone}
        onContentProcessDidTerminate={onContentProcessGone}
      />
    ),
    [webViewKey, source, attachController, onLoadStart, onLoadEnd, onError, onHttpError, onShouldStartLoadWithRequest, onFileDownload, onContentProcessGone],
  );

  // The earlier web view left with the error view, and its controller with it: nothing is left
  // to reload, so a new web view starts again from `url`.
  const retry = () => showAnew(url);

  return (
    <View style={[styles.box, boxSize(width, height)]} testID="smart-web-view">
      {!status.hasError && webView}
      {!status.hasError && status.isLoading && <LoadingOverlay dotCount={dotCount} />}
      {status.hasError && <ErrorView message={status.errorMessage} onRetry={retry} />}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });

/** Nothing to prepare ahead of the first page in the phones' web view. */
export function prepareSmartWebView(): void {}

/** The browser starts the frame before its page renders; the phones' web view loads as it mounts. */
export function startFrameEarly(_url: string): void {}
