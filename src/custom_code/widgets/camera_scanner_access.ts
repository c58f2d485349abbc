import { useCameraPermissions, type PermissionResponse, type PermissionStatus } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { cameraKnownGranted } from '@/platform/camera_stream';

const granted: PermissionResponse = { status: 'granted' as PermissionStatus, granted: true, canAskAgain: true, expires: 'never' };

export interface CameraAccess {
  /** The camera permission; undefined while it is being read. */
  permission: PermissionResponse | null;
  /** Asks for the camera; a failure to ask shows as `cameraError`. */
  ask: () => void;
  /** Why the camera could not be started, once it could not. */
  cameraError: string | undefined;
  reportCameraError: (message: string) => void;
}

/**
 * The camera permission: asked for once on its own while undetermined, and read again when the
 * app comes back to the front (the answer may have changed in the system settings). Where the
 * platform already knows access is granted, that is the answer from the first render: the camera
 * is not held back by one more round of asking.
 */
export function useCameraAccess(): CameraAccess {
  const [knownGranted] = useState(cameraKnownGranted);
  const [read, requestPermission, getPermission] = useCameraPermissions({ get: !knownGranted });
  const permission = read ?? (knownGranted ? granted : null);
  const [cameraError, setCameraError] = useState<string | undefined>(undefined);

  const ask = useCallback(() => {
    requestPermission().catch((e: unknown) => setCameraError(e instanceof Error ? e.message : String(e)));
  }, [requestPermission]);

  const asked = useRef(false);
  useEffect(() => {
    if (!permission || permission.granted || asked.current) return;
    if (permission.status === 'undetermined' && permission.canAskAgain) {
      asked.current = true;
      ask();
    }
  }, [permission, ask]);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') getPermission().catch(() => undefined);
    });
    return () => sub.remove();
  }, [getPermission]);

  return { permission, ask, cameraError, reportCameraError: setCameraError };
}
