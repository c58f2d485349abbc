import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

/** On the phones the app fills the screen: the column is the window. */
export function AppColumn({ children }: { children: ReactNode }) {
  return children;
}

/** The width the app lays its pages out in. */
export function useAppColumnWidth(): number {
  return useWindowDimensions().width;
}
