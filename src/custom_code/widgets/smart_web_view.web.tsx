import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { argbToColor, webViewColors } from '@/tessel/palette';
import { answersAtAll } from './page_reachability.web';
import {
  boxSize,
  ErrorView,
  initialStatus,
  LoadingOverlay,
  loadErrorMessage,
  useDotCount,
  type SmartWebViewProps,
  type SmartWebViewStatus,
} from './smart_web_view_parts';

export type { SmartWebViewProps } from './smart_web_view_parts';

/**
 * The browser's form: the page in an iframe that fills the box, with the same overlay until the
 * frame has loaded and the same error view when the frame reports an error.
 *
 * What a browser does not tell the embedding page: HTTP statuses and certificate problems of a
 * page from another origin (the frame just loads the error page), a frame's own navigations
 * (so no "external=true" decision and no loading overlay after the first load), and downloads,
 * which the browser handles itself. An address that does not answer at all is found by asking
 * it beside the frame (`answersAtAll`, which says what that can and cannot see).
 */
export function SmartWebView({
  url,
  width = Infinity,
  height = Infinity,
  reach = answersAtAll,
}: SmartWebViewProps & { reach?: (url: string) => Promise<boolean> }) {
  const [status, setStatus] = useState<SmartWebViewStatus>(initialStatus);
  const dotCount = useDotCount();
  const [frame, setFrame] = useState(() => ({ key: 0, src: url }));

  const onLoad = useCallback(() => {
    setStatus((s) => (s.hasError ? s : { ...s, isLoading: false }));
  }, []);
  // The error event carries neither code nor text.
  const onError = useCallback(() => {
    setStatus({ hasError: true, errorMessage: loadErrorMessage(undefined, undefined), isLoading: false });
  }, []);

  // Each frame's address is asked once; the answer for a frame that has gone is dropped.
  useEffect(() => {
    let current = true;
    void reach(frame.src).then((answers) => {
      if (current && !answers) {
        setStatus({ hasError: true, errorMessage: loadErrorMessage(undefined, unreachableDescription(frame.src)), isLoading: false });
      }
    });
    return () => {
      current = false;
    };
  }, [frame, reach]);

  // One element per frame, so the dot ticks never touch the iframe.
  const iframe = useMemo(
    () => (
      <iframe
        key={frame.key}
        src={frame.src}
        title="web content"
        data-testid="smart-web-view-frame"
        onLoad={onLoad}
        onError={onError}
        style={frameStyle}
      />
    ),
    [frame, onLoad, onError],
  );

  const retry = () => {
    setStatus({ hasError: false, errorMessage: '', isLoading: true });
    setFrame({ key: frame.key + 1, src: url });
  };

  return (
    <View style={[styles.box, boxSize(width, height)]} testID="smart-web-view">
      {!status.hasError && iframe}
      {!status.hasError && status.isLoading && <LoadingOverlay dotCount={dotCount} />}
      {status.hasError && <ErrorView message={status.errorMessage} onRetry={retry} />}
    </View>
  );
}

function unreachableDescription(address: string): string {
  let host = address;
  try {
    host = new URL(address).host;
  } catch {
    // Not an absolute address: name it whole.
  }
  return `${host} could not be reached. Check the connection, then retry.`;
}

// White like the in-app web views of the phones, so the overlay's dark text reads in both palettes.
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: argbToColor(webViewColors.frame) } as const;

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
