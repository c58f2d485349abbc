import type { CameraStreamApi } from './camera_stream_types';
import { readAhead, type ReadAhead } from './live_worker_decoder.web';

/** The camera a view asks for: 'back' is the environment-facing one. */
export type CameraFacing = 'front' | 'back';

type Early = { facing: CameraFacing; stream: Promise<MediaStream | null>; video?: HTMLVideoElement };

// A camera opened at the tap, until the scanner's view takes it or the scan ends.
let early: Early | undefined;
// The early camera's frames read before the view shows them, until the view takes the reading.
const aheadOf = new WeakMap<HTMLVideoElement, ReadAhead>();

function constraints(facing: CameraFacing): MediaStreamConstraints {
  const supports = navigator.mediaDevices.getSupportedConstraints?.();
  if (!supports?.facingMode) return { audio: false, video: true };
  const mode = facing === 'front' ? 'user' : 'environment';
  // Safari ignores an ideal front camera, so there the front one is asked for exactly.
  const webKit = /WebKit/.test(navigator.userAgent) && !/Edg/.test(navigator.userAgent);
  return { audio: false, video: { facingMode: webKit && mode === 'user' ? { exact: mode } : { ideal: mode } } };
}

/** Opens the camera; a device without the asked-for side gives its other camera. */
export async function openCameraStream(facing: CameraFacing): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia(constraints(facing));
  } catch (error) {
    if (typeof OverconstrainedError !== 'undefined' && error instanceof OverconstrainedError && error.constraint === 'facingMode') {
      return navigator.mediaDevices.getUserMedia(constraints(facing === 'back' ? 'front' : 'back'));
    }
    throw error;
  }
}

export function stopCameraStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

// The browser's answer for the camera, kept current by its change events once watched.
let permission: PermissionStatus | undefined;
let watching: Promise<PermissionStatus | undefined> | undefined;

function queryCameraPermission(): Promise<PermissionStatus | undefined> {
  const permissions = navigator.permissions as Permissions | undefined;
  if (!permissions?.query) return Promise.resolve(undefined);
  watching ??= permissions.query({ name: 'camera' as PermissionName }).then(
    (status) => (permission = status),
    // A browser that cannot be asked about the camera (Firefox) just opens it later, in the view.
    () => undefined,
  );
  return watching;
}

export const watchCameraPermission: CameraStreamApi['watchCameraPermission'] = () => {
  void queryCameraPermission();
};

export const cameraKnownGranted: CameraStreamApi['cameraKnownGranted'] = () => permission?.state === 'granted';

/** A muted inline video element for the camera's picture, not yet on the page. */
export function cameraVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  return video;
}

export const openCameraEarly: CameraStreamApi['openCameraEarly'] = () => {
  if (early || !navigator.mediaDevices?.getUserMedia) return;
  // The picture plays off the page from the camera's answer on, so its first frames (dark while
  // the camera settles) go by while the scanner screen is drawn. Without a page, none.
  const video = typeof document === 'undefined' ? undefined : cameraVideo();
  // Only a camera already allowed: asking is the scanner screen's, with its own words.
  const open = (status: PermissionStatus | undefined) =>
    status?.state === 'granted'
      ? openCameraStream('back').then(
          (stream) => {
            if (video) {
              video.srcObject = stream;
              video.play().catch(() => {});
              // Its frames are read from now on, a code found held for the view (not yet taken).
              const reading = early?.video === video ? readAhead(video, stream) : undefined;
              if (reading) aheadOf.set(video, reading);
            }
            return stream;
          },
          () => null,
        )
      : null;
  // Known already, the camera starts in this very task.
  const stream = permission ? Promise.resolve(open(permission)) : queryCameraPermission().then(open);
  early = { facing: 'back', stream, video };
};

export const releaseEarlyCamera: CameraStreamApi['releaseEarlyCamera'] = () => {
  const left = early;
  early = undefined;
  void left?.stream.then((stream) => {
    stopCameraStream(stream);
    if (left.video) {
      takeReadAhead(left.video)?.stop();
      left.video.srcObject = null;
    }
  });
};

/**
 * The element the camera opened early plays in, when it faces `facing`: the view shows that one,
 * its picture already running. Ask before `takeCameraStream`.
 */
export function takeEarlyVideo(facing: CameraFacing): HTMLVideoElement | undefined {
  if (early?.facing !== facing) return undefined;
  const { video } = early;
  early.video = undefined;
  return video;
}

/**
 * The reading of the early camera's frames that began before `video` was shown, once: the view
 * that shows it takes any code read so far from there.
 */
export function takeReadAhead(video: HTMLVideoElement): ReadAhead | undefined {
  const reading = aheadOf.get(video);
  aheadOf.delete(video);
  return reading;
}

/** The camera opened early when it faces the same way, otherwise a newly opened one. */
export function takeCameraStream(facing: CameraFacing): Promise<MediaStream> {
  const taken = early;
  early = undefined;
  if (!taken) return openCameraStream(facing);
  if (taken.facing !== facing) {
    void taken.stream.then(stopCameraStream);
    return openCameraStream(facing);
  }
  // An early open that failed or was not allowed leaves the view to open (and report) its own.
  return taken.stream.then((stream) => stream ?? openCameraStream(facing));
}
