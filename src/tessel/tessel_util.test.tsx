import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text, TextInput } from 'react-native';

import { createModel, TesselModel } from './tessel_model';
import { responsiveVisibility, TapToUnfocus, useSafeSetState } from './tessel_util';

test.each([
  [478.9, true],
  [479, true],
  [766.9, true],
  [767, false],
  [990, false],
  [1400, false],
])('responsiveVisibility at %s is %s', (width, shown) => {
  expect(responsiveVisibility(width)).toBe(shown);
});

describe('safeSetState', () => {
  test('after unmount it neither runs the action nor fails', () => {
    let refresh!: (action?: () => void) => void;
    function Page() {
      refresh = useSafeSetState();
      return <Text>page</Text>;
    }
    const view = render(<Page />);
    const action = jest.fn();
    act(() => refresh(action));
    expect(action).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(() => refresh(action)).not.toThrow();
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('while mounted it runs the action and re-renders', () => {
    let renders = 0;
    let refresh!: (action?: () => void) => void;
    function Page() {
      renders += 1;
      refresh = useSafeSetState();
      return null;
    }
    render(<Page />);
    const before = renders;
    act(() => refresh());
    expect(renders).toBe(before + 1);
  });
});

test('createModel initialises once; a second _init changes nothing', () => {
  class PageModel extends TesselModel {
    value = 1;
  }
  const model = createModel(undefined, () => new PageModel());
  expect(model.initialized).toBe(true);
  model._init();
  expect(model).toMatchObject({ initialized: true, value: 1 });
});

// A tap on a control inside the page stays the control's own: the browser tests press the home
// page's buttons, all inside this wrapper, through Chromium's real event dispatch.
test('a tap on empty space blurs the focused input and dismisses the keyboard', () => {
  // The input's native half is not here; stand in for the focus bookkeeping it would do.
  const focused = { name: 'focused input' } as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>;
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(focused);
  const blur = jest.spyOn(TextInput.State, 'blurTextInput').mockImplementation(() => undefined);
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  render(
    <TapToUnfocus>
      <TextInput testID="input" />
    </TapToUnfocus>,
  );
  fireEvent.press(screen.getByTestId('tap-to-unfocus'));
  expect(blur).toHaveBeenCalledWith(focused);
  expect(dismiss).toHaveBeenCalled();
  jest.restoreAllMocks();
});
