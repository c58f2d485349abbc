import { Platform } from 'react-native';

/**
 * iOS shows one modal at a time from the root view controller: a modal asked for while another is
 * still being dismissed never appears. There, whatever may open the next modal (an alert's answer,
 * the scanner's) waits until the dismissal has been reported; elsewhere it goes on at once.
 */
export const nextModalWaitsForDismissal = Platform.OS === 'ios';
