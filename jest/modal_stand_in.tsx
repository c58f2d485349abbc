// iOS's modal host reports its dismissal once the slide-out or fade-out has finished; this stands
// in for it, and can hold the report back to look at the moment in between.
//   jest.mock('react-native/Libraries/Modal/Modal', () => require('<path>/jest/modal_stand_in'));
import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

export const modalHost: { holdDismissal: boolean; pending: (() => void) | undefined } = {
  holdDismissal: false,
  pending: undefined,
};

function Modal({ visible, onDismiss, children }: { visible?: boolean; onDismiss?: () => void; children?: ReactNode }) {
  const wasVisible = useRef(false);
  useEffect(() => {
    if (visible !== false) {
      wasVisible.current = true;
      return;
    }
    if (!wasVisible.current) return;
    wasVisible.current = false;
    const report = () => onDismiss?.();
    if (modalHost.holdDismissal) modalHost.pending = report;
    else report();
  }, [visible, onDismiss]);
  return visible === false ? null : <View>{children}</View>;
}

export default Modal;
