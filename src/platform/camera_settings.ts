import { Linking } from 'react-native';

/** How a user lets the app use the camera again after refusing it. */
export const cameraSettingsHint = 'You can allow it in the system settings.';

/** Opens the app's page in the system settings. */
export const openCameraSettings: (() => Promise<void>) | undefined = () => Linking.openSettings();
