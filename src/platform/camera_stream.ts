import type { CameraStreamApi } from './camera_stream_types';

// Android and iOS start the camera in the native view; there is nothing to open ahead.
export const watchCameraPermission: CameraStreamApi['watchCameraPermission'] = () => {};
export const openCameraEarly: CameraStreamApi['openCameraEarly'] = () => {};
export const releaseEarlyCamera: CameraStreamApi['releaseEarlyCamera'] = () => {};
export const cameraKnownGranted: CameraStreamApi['cameraKnownGranted'] = () => false;
