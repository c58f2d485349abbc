/** Opening the camera ahead of the scanner screen, where the platform lets the app do so. */
export interface CameraStreamApi {
  /**
   * Learns now, and keeps up to date, whether camera access is granted, so that
   * `openCameraEarly` can start the camera at once. Call it ahead of the first scan.
   */
  watchCameraPermission(): void;
  /**
   * Starts opening the back camera now, when camera access is already granted, so the scanner's
   * view finds it running. Never asks for access and never throws.
   */
  openCameraEarly(): void;
  /** Stops a camera opened early that no camera view has taken. */
  releaseEarlyCamera(): void;
  /**
   * True when camera access is known, right now, to be granted (after `watchCameraPermission`
   * has learnt it): the scanner can show the camera in its first frame instead of asking again.
   */
  cameraKnownGranted(): boolean;
}
