/*
 * Mounts SmartWebView once on jest's fake clock, ticks it through two equal phases and prints a
 * table of render counts. The counts come from React's Profiler and from counter objects held by
 * two module mocks. The running totals are shared, so each phase works with differences.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { SmartWebView } from '../src/custom_code/widgets/smart_web_view';

// Ten seconds of dot ticks, first while the page loads (overlay shown), then after it has
// loaded: how often the component, the overlay and the web view itself render. The web view
// must stay at its first render throughout.
const native = jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent') as {
  renders: { count: number };
};

// The overlay, counted: the same memoised component with a counter in front of it.
jest.mock('../src/custom_code/widgets/smart_web_view_parts', () => {
  // Jest hoists this factory above the imports, so it requires what it needs itself.
  const actual = jest.requireActual('../src/custom_code/widgets/smart_web_view_parts');
  const { memo } = jest.requireActual('react');
  const overlayRenders = { count: 0 };
  // A memo component keeps its inner function in type; calling that directly counts renders
  // without adding another component layer.
  const draw = actual.LoadingOverlay.type;
  const LoadingOverlay = memo(function CountedOverlay(props: { dotCount: number }) {
    overlayRenders.count += 1;
    return draw(props);
  });
  return { ...actual, LoadingOverlay, overlayRenders };
});
const parts = jest.requireMock('../src/custom_code/widgets/smart_web_view_parts') as { overlayRenders: { count: number } };

const launcher = { canOpen: async () => false, open: async () => {} };

beforeAll(() => MaterialIcons.loadFont());

test('renders during ten seconds of ticks', () => {
  // Fake timers must be in place before the render, so that timers started on mount follow the
  // fake clock.
  jest.useFakeTimers();
  let commits = 0;
  let renderMs = 0;
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    commits += 1;
    renderMs += actualDuration;
  };
  const webViewRendersBefore = native.renders.count;
  render(
    <Profiler id="smart-web-view" onRender={onRender}>
      <SmartWebView url="https://company.example/" launcher={launcher} />
    </Profiler>,
  );

  const rows: string[][] = [];
  // Totals are copied at the start, so the mount's commit and the one from onLoadingFinish fall
  // outside both phases. Only the web view column runs from before the mount.
  const phase = (name: string) => {
    const commitsAtStart = commits;
    const msAtStart = renderMs;
    const overlayAtStart = parts.overlayRenders.count;
    const texts = new Set<string>();
    for (let tick = 0; tick < 20; tick++) {
      // act applies the state updates of the tick before the text is queried; 20 ticks of 500 ms
      // make the ten seconds.
      act(() => jest.advanceTimersByTime(500));
      const overlay = screen.queryByText(/^Please wait/);
      if (overlay) texts.add(overlay.props.children);
    }
    rows.push([
      name,
      String(commits - commitsAtStart),
      String(parts.overlayRenders.count - overlayAtStart),
      [...texts].sort().join(' | ') || '-',
      String(native.renders.count - webViewRendersBefore),
      ((renderMs - msAtStart) / 20).toFixed(3),
    ]);
  };

  phase('loading (overlay shown)');
  act(() => {
    screen.getByTestId('RNCWebView').props.onLoadingFinish({
      nativeEvent: { url: 'https://company.example/', loading: false, title: '', canGoBack: false, canGoForward: false },
    });
  });
  phase('loaded (overlay hidden)');

  const header = ['10 s of 500 ms ticks', 'component commits', 'overlay renders', 'overlay texts', 'web view renders (total)', 'ms render per tick'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(['', line(header), ...rows.map(line), ''].join('\n'));

  // The one render allowed is the mount itself; a second in either phase would make the difference
  // 2.
  expect(native.renders.count - webViewRendersBefore).toBe(1);
  jest.useRealTimers();
});
