import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SmartWebView } from './smart_web_view.web';

// The browser's form, rendered by the test renderer: the iframe is a plain host element here.
const home = 'https://company.example/start';

function frame() {
  return screen.UNSAFE_getByType('iframe' as never);
}

beforeAll(() => MaterialIcons.loadFont());

test('the frame loads url under the overlay, which goes once the frame has loaded', () => {
  render(<SmartWebView url={home} />);
  expect(frame().props.src).toBe(home);
  expect(screen.getByText('Please wait')).toBeTruthy();
  act(() => frame().props.onLoad());
  expect(screen.queryByTestId('smart-web-view-loading')).toBeNull();
});

test('a frame error shows the error view; retry brings a new frame at url', () => {
  const view = render(<SmartWebView url={home} />);
  const first = frame();
  act(() => first.props.onError());
  expect(screen.getByText('Error -1: ')).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType('iframe' as never)).toHaveLength(0);

  view.rerender(<SmartWebView url="https://other.example/" />);
  fireEvent.press(screen.getByRole('button', { name: 'Retry For ReLoad Page' }));
  expect(frame().props.src).toBe('https://other.example/');
  expect(frame()).not.toBe(first);
  expect(screen.getByTestId('smart-web-view-loading')).toBeTruthy();
});

test('ticks change the overlay text and leave the frame element alone', () => {
  jest.useFakeTimers();
  try {
    render(<SmartWebView url={home} />);
    const element = frame().props;
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Please wait...')).toBeTruthy();
    expect(frame().props).toBe(element);
  } finally {
    jest.useRealTimers();
  }
});
