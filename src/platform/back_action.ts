import type { BackAction } from './back_action_types';

// Android's back reaches the open scanner as its modal's close request; iOS has no back action.
export const backAction: BackAction = { hold: () => () => {} };
