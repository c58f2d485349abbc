// A page cannot open the browser's settings; the hint says where to go instead.
export const cameraSettingsHint =
  "You can allow it in your browser's site settings (the icon beside the address), then scan again.";

export const openCameraSettings: (() => Promise<void>) | undefined = undefined;
