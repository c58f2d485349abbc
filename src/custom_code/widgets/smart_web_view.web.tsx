import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { navigationDecision } from '@/lib/navigation_decision';
import { isAbsoluteWebAddress } from '@/lib/web_address';
import { urlLauncher as defaultLauncher } from '@/platform/url_launcher';
import type { UrlLauncher } from '@/platform/url_launcher_types';
import { argbToColor, webViewColors } from '@/tessel/palette';
import { frameLoading } from './loading_frames';
import { answersAtAll } from './page_reachability.web';
import {
  boxSize,
  ErrorView,
  startingStatus,
  LoadingOverlay,
  loadErrorMessage,
  loadFinished,
  useDotCount,
  type SmartWebViewProps,
  type SmartWebViewStatus,
} from './smart_web_view_parts';

export type { SmartWebViewProps } from './smart_web_view_parts';

/**
 * The browser's form: the page in an iframe that fills the box, with the same overlay until the
 * frame has loaded and the same error view when the frame reports an error.
 *
 * The address the component hands to the frame (at first and on Retry) goes through the same
 * navigation decision as on the phones: a marked one opens in a new tab when the browser lets
 * it (the launcher says so), else it loads here.
 *
 * What a browser does not tell the embedding page: HTTP statuses and certificate problems of a
 * page from another origin (the frame just loads the error page), a frame's own navigations
 * (so links inside the page get no decision and no loading overlay), and downloads, which the
 * browser handles itself. An address that does not answer at all is found by asking it beside
 * the frame (`answersAtAll`, which says what that can and cannot see).
 */
export function SmartWebView({
  url,
  width = Infinity,
  height = Infinity,
  reach = answersAtAll,
  launcher = defaultLauncher,
}: SmartWebViewProps & { reach?: (url: string) => Promise<boolean>; launcher?: UrlLauncher }) {
  const [status, setStatus] = useState<SmartWebViewStatus>(() => startingStatus(url));
  const dotCount = useDotCount();
  const [frame, setFrame] = useState<Frame>(() => frameFor(0, url, undefined));
  // The first frame may have been started before this page rendered (`startFrameEarly`).
  const [early] = useState(() => earlyFrameFor(url));
  const slot = useRef<HTMLDivElement>(null);
  const [handedOver, setHandedOver] = useState<string | undefined>(undefined);
  // A frame of another origin also "loads" the browser's own error page, so the overlay stays
  // until the address has answered as well: a retry against a host that is still down shows
  // "Please wait" until that answer, not the old error view again at once.
  const settled = useRef({ loaded: false, answered: false });
  // Ends the current frame's loading (its load or error).
  const frameDone = useRef(() => {});

  const onLoad = useCallback(() => {
    settled.current.loaded = true;
    if (settled.current.answered) setStatus(loadFinished);
    frameDone.current();
  }, []);
  // The error event carries neither code nor text.
  const onError = useCallback(() => {
    setStatus({ hasError: true, errorMessage: loadErrorMessage(undefined, undefined), isLoading: false });
    frameDone.current();
  }, []);

  // A marked address goes to a new tab when it can; the frame then loads nothing.
  useEffect(() => {
    if (!frame.external) return undefined;
    let current = true;
    void (async () => {
      const opened = (await launcher.canOpen(frame.src).catch(() => false)) && (await launcher.open(frame.src).then(() => true, () => false));
      if (!current) return;
      if (opened) {
        setHandedOver(frame.src);
        setStatus(loadFinished);
      } else {
        setFrame({ ...frame, external: false });
      }
    })();
    return () => {
      current = false;
    };
  }, [frame, launcher]);

  // The page's first frame is the early one, when one was started.
  const adopted = early !== undefined && frame.key === 0 && !frame.external;

  // Each frame's address is asked once; the answer for a frame that has gone is dropped.
  useEffect(() => {
    settled.current = { loaded: false, answered: false };
    if (frame.external || !isAbsoluteWebAddress(frame.src)) return undefined;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = frameLoading();
    frameDone.current = done;
    // A frame started early may have loaded before this page took it.
    if (adopted && early.loaded) onLoad();
    // A frame started early was asked about as it started.
    const answered = adopted && reach === answersAtAll ? early.answers : reach(frame.src);
    void answered.then((answers) => {
      if (!current) return;
      if (answers) {
        settled.current.answered = true;
        if (settled.current.loaded) setStatus(loadFinished);
        return;
      }
      const fail = () =>
        setStatus({ hasError: true, errorMessage: loadErrorMessage(undefined, unreachableDescription(frame.src)), isLoading: false });
      // A refused connection answers within milliseconds; the overlay still shows long enough
      // to be seen, so a retry visibly happened.
      const wait = frame.retriedAt === undefined ? 0 : frame.retriedAt + retryOverlayMinMs - Date.now();
      if (wait > 0) timer = setTimeout(fail, wait);
      else fail();
    });
    return () => {
      current = false;
      done();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [frame, reach, early, adopted, onLoad]);

  // The early frame moves into this page's box as it is (a plain move would load it again), with
  // the handlers the rendered frame would have had.
  useLayoutEffect(() => {
    if (!adopted) return undefined;
    const element = early.element;
    const place = slot.current;
    if (!place) return undefined;
    adoptEarlyFrame(early, place);
    element.addEventListener('load', onLoad);
    element.addEventListener('error', onError);
    return () => {
      element.removeEventListener('load', onLoad);
      element.removeEventListener('error', onError);
      element.remove();
    };
  }, [adopted, early, onLoad, onError]);

  // One element per frame, so the dot ticks never touch the iframe.
  const iframe = useMemo(
    () =>
      adopted ? (
        <div key={frame.key} ref={slot} style={slotStyle} />
      ) : (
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
    [frame, onLoad, onError, adopted],
  );

  const retry = () => {
    setStatus(startingStatus(url));
    setHandedOver(undefined);
    setFrame(frameFor(frame.key + 1, url, Date.now()));
  };

  return (
    <View style={[styles.box, boxSize(width, height)]} testID="smart-web-view">
      {!status.hasError && !frame.external && iframe}
      {!status.hasError && handedOver !== undefined && (
        <View style={styles.notice}>
          <Text style={styles.noticeText} testID="smart-web-view-handed-over">
            Opened in a new tab.
          </Text>
        </View>
      )}
      {!status.hasError && status.isLoading && <LoadingOverlay dotCount={dotCount} />}
      {status.hasError && <ErrorView message={status.errorMessage} onRetry={retry} />}
    </View>
  );
}

interface Frame {
  key: number;
  src: string;
  /** When Retry made it, for the overlay's shortest showing. */
  retriedAt: number | undefined;
  /** Marked for another tab: not loaded unless the launcher cannot open it. */
  external: boolean;
}

/** A frame made before its page (`startFrameEarly`), loading off-screen until a page adopts it. */
interface EarlyFrame {
  src: string;
  element: HTMLIFrameElement;
  loaded: boolean;
  /** Whether its address answers at all (`answersAtAll`), asked before the frame was made. */
  answers: Promise<boolean>;
  dropTimer: ReturnType<typeof setTimeout>;
}

let earlyFrame: EarlyFrame | undefined;

/** How long a frame started early waits for its page before it is dropped. */
const earlyFrameLifeMs = 5000;

/**
 * Starts loading `url` in a frame before the page that shows it has rendered, so the company
 * page loads while that render runs; the next `SmartWebView` made for `url` takes it into its box.
 * Only where a browser moves a frame without loading it again (`moveBefore`); elsewhere, and for
 * an address the web view would not load here, it does nothing.
 */
export function startFrameEarly(url: string): void {
  dropEarlyFrame();
  if (typeof document === 'undefined' || !('moveBefore' in Element.prototype)) return;
  if (!isAbsoluteWebAddress(url) || frameFor(0, url, undefined).external) return;
  // Asked first: its answer is then handled before the frame's commit and load reach this page,
  // rather than between them.
  const answers = answersAtAll(url);
  const element = document.createElement('iframe');
  element.src = url;
  element.title = 'web content';
  element.dataset.testid = 'smart-web-view-frame';
  Object.assign(element.style, frameStyle);
  const entry: EarlyFrame = { src: url, element, loaded: false, answers, dropTimer: setTimeout(dropEarlyFrame, earlyFrameLifeMs) };
  element.addEventListener('load', () => (entry.loaded = true), { once: true });
  // Out of sight and out of reach until its page takes it.
  const parking = document.createElement('div');
  parking.setAttribute('aria-hidden', 'true');
  Object.assign(parking.style, { position: 'fixed', top: '0', left: '0', width: '100%', height: '100%', visibility: 'hidden', pointerEvents: 'none' });
  parking.append(element);
  document.body.append(parking);
  earlyFrame = entry;
}

function earlyFrameFor(url: string): EarlyFrame | undefined {
  return earlyFrame?.src === url ? earlyFrame : undefined;
}

function adoptEarlyFrame(entry: EarlyFrame, place: HTMLElement): void {
  const parking = entry.element.parentElement;
  if (earlyFrame === entry) {
    clearTimeout(entry.dropTimer);
    earlyFrame = undefined;
  }
  try {
    (place as HTMLElement & { moveBefore(node: Node, child: Node | null): void }).moveBefore(entry.element, null);
  } catch {
    // A move the browser refuses: the frame loads again in its place.
    place.append(entry.element);
  }
  if (parking && parking !== place) parking.remove();
}

function dropEarlyFrame(): void {
  if (!earlyFrame) return;
  clearTimeout(earlyFrame.dropTimer);
  (earlyFrame.element.parentElement ?? earlyFrame.element).remove();
  earlyFrame = undefined;
}

function frameFor(key: number, url: string, retriedAt: number | undefined): Frame {
  const decision = navigationDecision({ url, isTopFrame: true });
  return { key, src: url, retriedAt, external: decision.kind === 'external' };
}

/** The shortest time the overlay shows after Retry before an error view comes back. */
export const retryOverlayMinMs = 700;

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

const slotStyle = { width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  notice: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  noticeText: { fontSize: 16, color: argbToColor(webViewColors.pleaseWait), textAlign: 'center', marginHorizontal: 24 },
});

/**
 * Lays out the loading overlay once, unseen, so the first company page does not pay for it: the
 * first layout of its text looks up each face of the system font stack (a synchronous call to the
 * browser for each face this device lacks) and inserts its styles, while the frame is loading.
 */
export function prepareSmartWebView(): void {
  // react-dom (what the browser build renders with) has no types here: the two calls used.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { flushSync } = require('react-dom') as { flushSync(run: () => void): void };
  const { createRoot } = require('react-dom/client') as { createRoot(host: Element): { render(node: ReactNode): void; unmount(): void } };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  Object.assign(host.style, { position: 'fixed', top: '0', left: '0', width: '320px', height: '320px', visibility: 'hidden', pointerEvents: 'none' });
  document.body.append(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(<LoadingOverlay dotCount={0} />));
    host.getBoundingClientRect();
  } finally {
    root.unmount();
    host.remove();
  }
}
