import { Keyboard } from 'react-native';

// In a browser dismissing the keyboard blurs the focused field itself; naming TextInput here
// would bring its whole component into the start-up code.

/** Drops the keyboard focus. */
export function unfocusAll(): void {
  Keyboard.dismiss();
}
