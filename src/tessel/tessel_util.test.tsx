import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, TextInput } from 'react-native';

import { createModel, TesselModel } from './tessel_model';
import { responsiveVisibility, TapToUnfocus } from './tessel_util';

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
