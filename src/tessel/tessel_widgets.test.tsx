/*
 * Drives the button through presses and simulated layout events, checking its busy state, its
 * error passing and the size of its label. No real layout happens here, so widths reach the
 * component only through fired `layout` events: the hidden copies report how wide each font size
 * would be, the slot reports the room, and the label size follows from both. Actions that must
 * stay pending hang on a promise the test settles itself, which holds the button busy for as long
 * as the assertions need.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { TSButtonWidget, withoutColor, type TSButtonOptions } from './tessel_widgets';

/**
 * The promise runs its executor at once, so both functions are assigned before the return; that is
 * what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default size of 20 must match the `from` that the tests pass to `measureLabels`, since
 * copies exist only for sizes the button considers.
 */
const options = (textStyle: TextStyle = { fontSize: 20, color: '#112233' }): TSButtonOptions => ({
  textStyle,
  elevation: 0,
  height: 40,
  padding: { start: 8, end: 8 },
  color: '#9ECAC6',
  iconPadding: { end: 4 },
  borderRadius: 8,
});

/** The press handler's promise, which is what the toolkit sees. */
const press = (el: Parameters<typeof fireEvent.press>[0]) => fireEvent.press(el) as unknown as Promise<void>;

/**
 * The button's layout handlers read only `width`; the other numbers just complete the event's
 * shape.
 */
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
const flat = (style: unknown) => StyleSheet.flatten(style as TextStyle);

/** Lays out the hidden one-line labels as if each size were `perPoint` px wide per font point. */
function measureLabels(from: number, perPoint: number) {
  // Steps one point at a time down to 12, the smallest size tried. `getByTestId` throws when a
  // copy is absent, so this also proves that each of these sizes is rendered. The copies are
  // hidden from accessibility, hence `includeHiddenElements`.
  for (let size = from; size >= 12; size--) {
    fireEvent(screen.getByTestId(`ts-button-measure-${size}`, { includeHiddenElements: true }), 'layout', layout(size * perPoint));
  }
}

describe('TSButtonWidget presses', () => {
  test('a second press while the action runs is dropped, not queued', async () => {
    const run = deferred();
    const onPressed = jest.fn(() => run.promise);
    render(<TSButtonWidget text="Scan" onPressed={onPressed} options={options()} testID="btn" />);

    const first = fireEvent.press(screen.getByTestId('btn'));
    // Dropped by a ref rather than by state, since the ref is set synchronously within the first
    // press and does not wait for a render.
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPressed).toHaveBeenCalledTimes(1);

    // Awaiting the press as well as resolving the action lets the `finally` step clear the busy
    // flag inside `act`, before the next press.
    await act(async () => {
      run.resolve();
      await first;
    });
    await act(async () => {
      // The shared promise is already resolved, so this press runs the action and settles without
      // further help.
      await press(screen.getByTestId('btn'));
    });
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  test('busy: says so to screen readers, shows a 23×23 spinner as wide as the label, then the label again', async () => {
    const run = deferred();
    render(<TSButtonWidget text="Scan" onPressed={() => run.promise} options={options()} testID="btn" />);
    // At 6 px per point the full-size label is 20 × 6 = 120 px wide, which the spinner box must
    // take over so the button keeps its width.
    measureLabels(20, 6);
    const button = screen.getByRole('button', { name: 'Scan' });
    // The component sets `aria-busy`, which `Pressable` folds into `accessibilityState`; `toEqual`
    // passes over keys that are undefined.
    expect(button.props.accessibilityState).toEqual({ busy: false });

    const pressing = fireEvent.press(button);
    expect(screen.getByRole('button', { name: 'Scan' }).props.accessibilityState).toEqual({ busy: true });
    expect(screen.queryByTestId('ts-button-label')).toBeNull();
    expect(flat(screen.getByTestId('ts-button-spinner-box').props.style).width).toBe(120);
    const square = flat(screen.getByTestId('ts-button-spinner-square').props.style);
    expect([square.width, square.height]).toEqual([23, 23]);

    await act(async () => {
      run.resolve();
      await pressing;
    });
    expect(screen.getByTestId('ts-button-label')).toHaveTextContent('Scan');
    // Outside the web the spinner is mounted only while loading, so nothing is left once the
    // action settles.
    expect(screen.queryByTestId('ts-button-spinner')).toBeNull();
  });

  test('an icon gives way to the spinner while busy and comes back', async () => {
    const run = deferred();
    render(
      <TSButtonWidget text="Scan" icon={<Text>ICON</Text>} onPressed={() => run.promise} options={options()} testID="btn" />,
    );
    expect(screen.getByText('ICON')).toBeTruthy();
    const pressing = fireEvent.press(screen.getByTestId('btn'));
    // The icon is left out of the tree while loading, not merely made transparent, so the query
    // finds nothing.
    expect(screen.queryByText('ICON')).toBeNull();
    expect(screen.getByTestId('ts-button-spinner')).toBeTruthy();
    await act(async () => {
      run.resolve();
      await pressing;
    });
    expect(screen.getByText('ICON')).toBeTruthy();
  });

  test('a failing action ends busy and the same error reaches whoever pressed', async () => {
    const failure = new Error('camera gone');
    render(<TSButtonWidget text="Scan" onPressed={() => Promise.reject(failure)} options={options()} testID="btn" />);
    let pressing: Promise<void> | undefined;
    await act(async () => {
      pressing = press(screen.getByTestId('btn'));
      // The catch keeps the rejection from escaping `act`, yet `pressing` itself stays rejected
      // and can be asserted on below.
      await pressing.catch(() => undefined);
    });
    await expect(pressing).rejects.toBe(failure);
    expect(screen.getByRole('button').props.accessibilityState).toEqual({ busy: false });
    expect(screen.getByTestId('ts-button-label')).toHaveTextContent('Scan');
  });

  test.each([
    ['finishes', (d: ReturnType<typeof deferred>) => d.resolve(), 'done'],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('late')), 'late'],
  ])('unmounted while busy: the action still %s and says so to whoever pressed, nothing is logged', async (_, settle, expected) => {
    const run = deferred();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(<TSButtonWidget text="Scan" onPressed={() => run.promise} options={options()} testID="btn" />);
    const pressing = press(screen.getByTestId('btn'));
    // From here `settle` finds the component unmounted and returns before touching state; only the
    // promise carries the outcome on.
    unmount();
    settle(run);
    const outcome = await pressing.then(
      () => 'done',
      (e: Error) => e.message,
    );
    expect(outcome).toBe(expected);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('TSButtonWidget label', () => {
  test.each([
    ['with an icon: icon-only in a box of the options height', true],
    ['without an icon: an empty label', false],
  ])('font size 0 hides the label, %s', (_, withIcon) => {
    render(
      <TSButtonWidget
        text="Hidden"
        icon={withIcon ? <Text>ICON</Text> : undefined}
        onPressed={() => undefined}
        options={options({ fontSize: 0, color: '#000' })}
        testID="btn"
      />,
    );
    expect(screen.queryByText('Hidden')).toBeNull();
    // Size 0 turns the text into undefined, which empties the list of candidate sizes, so no
    // measuring copies are rendered.
    expect(screen.queryByTestId('ts-button-measure-0', { includeHiddenElements: true })).toBeNull();
    if (withIcon) {
      expect(screen.getByText('ICON')).toBeTruthy();
      expect(screen.queryByTestId('ts-button-label')).toBeNull();
      expect(flat(screen.getByTestId('btn-box').props.style).height).toBe(40);
    } else {
      // With neither icon nor text the ordinary layout is used, and its slot still holds a label,
      // drawn as an empty string.
      expect(screen.getByTestId('ts-button-label')).toHaveTextContent('');
    }
    // Still named for screen readers.
    expect(screen.getByRole('button', { name: 'Hidden' })).toBeTruthy();
  });

  test.each([
    ['no colour gives white', undefined, 'rgb(255, 255, 255)'],
    ['a colour is kept', '#123456', '#123456'],
  ])('%s, for the label and the spinner', async (_, color, expected) => {
    const run = deferred();
    render(<TSButtonWidget text="Go" onPressed={() => run.promise} options={options({ fontSize: 20, color })} testID="btn" />);
    expect(flat(screen.getByTestId('ts-button-label').props.style).color).toBe(expected);
    const pressing = fireEvent.press(screen.getByTestId('btn'));
    // Label and spinner share one colour value, so the white fallback must show up in both.
    expect(screen.getByTestId('ts-button-spinner').props.color).toBe(expected);
    await act(async () => {
      run.resolve();
      await pressing;
    });
  });

  test.each([
    ['room for the full size', 200, 20],
    ['room for size 15 only', 150, 15],
    ['no room even at 12: stays 12 and ellipsises', 60, 12],
  ])('a long label on one line: %s', (_, room, expectedSize) => {
    render(<TSButtonWidget text="SCANE ONLY KAVORA QR" onPressed={() => undefined} options={options()} testID="btn" />);
    // Ten px per point makes size 20 need 200 px, size 15 need 150 and size 12 need 120. Room for
    // 150 therefore gives exactly 15, and 60 is too little even for 12, where shrinking stops and
    // the ellipsis takes over.
    measureLabels(20, 10);
    fireEvent(screen.getByTestId('ts-button-slot'), 'layout', layout(room));
    const label = screen.getByTestId('ts-button-label');
    expect(flat(label.props.style).fontSize).toBe(expectedSize);
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
  });

  test('a new label is measured afresh before it is shrunk', () => {
    const { rerender } = render(<TSButtonWidget text="AAAA" onPressed={() => undefined} options={options()} />);
    measureLabels(20, 10);
    fireEvent(screen.getByTestId('ts-button-slot'), 'layout', layout(150));
    expect(flat(screen.getByTestId('ts-button-label').props.style).fontSize).toBe(15);
    // The label text is part of the key the widths are stored under, so changing it empties them
    // during render. The slot's 150 px is still remembered, but with no widths for "B" there is
    // nothing to shrink by and the full 20 returns.
    rerender(<TSButtonWidget text="B" onPressed={() => undefined} options={options()} />);
    expect(flat(screen.getByTestId('ts-button-label').props.style).fontSize).toBe(20);
  });
});

describe('label helpers', () => {
  test('withoutColor drops only the colour', () => {
    // `textDecorationColor` is there to show that only the exact key `color` is removed.
    const style: TextStyle = { color: 'red', fontSize: 12, fontFamily: 'InterTight', letterSpacing: 0, textDecorationColor: 'blue' };
    expect(withoutColor(style)).toEqual({ fontSize: 12, fontFamily: 'InterTight', letterSpacing: 0, textDecorationColor: 'blue' });
    // The helper builds a new object, so a style shared between buttons keeps its colour.
    expect(style.color).toBe('red');
  });
});
