/*
 * Checks useSafeSetState through small components that hand their refresh function out to the
 * test, which calls it while mounted and after unmount.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useSafeSetState } from './lifecycle_hooks';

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
    // The count stays at 1, from the call made while mounted, which shows that the second action
    // was skipped.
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
    // No action is passed: the tick alone must cause exactly one more render.
    act(() => refresh());
    expect(renders).toBe(before + 1);
  });
});
