import { Keyboard, TextInput } from 'react-native';

/** Drops the keyboard focus: the focused input first, then whatever still holds the keyboard. */
export function unfocusAll(): void {
  const focused = TextInput.State.currentlyFocusedInput();
  if (focused) TextInput.State.blurTextInput(focused);
  Keyboard.dismiss();
}
