import { useCallback, useEffect, useRef, useState } from 'react';

import {
  NO_CODE_IN_PICTURE,
  PICTURE_UNREADABLE,
  type PictureScannerApi,
  type PictureScanResult,
} from '@/platform/picture_scanner_types';

/** Why a picture gave no code, and what the user can do about it when there is something. */
export interface PictureNotice {
  text: string;
  hint?: string;
}

export interface PictureScan {
  /** A picture is being read. */
  busy: boolean;
  /** The picker is open or its picture is being read: the camera does not answer meanwhile. */
  picking: boolean;
  /** Why the last picture gave no code. */
  notice: PictureNotice | undefined;
  /** Opens the picker; ignored while a picture is being read. */
  pickPicture: () => void;
}

/**
 * Reads codes from a chosen or pasted picture, one at a time; a later picture wins over an
 * earlier one. `onCode` gets a code found; `isAnswered` tells that the scan has answered already,
 * after which a late reading is dropped.
 */
export function usePictureScan(
  pictureScanner: PictureScannerApi,
  onCode: (text: string) => void,
  isAnswered: () => boolean,
): PictureScan {
  // The picture being read, if any, and where it came from. While the picker is open the camera
  // does not answer, so the scanner never closes under the picker (iOS would leave the picker's
  // answer hanging).
  const [reading, setReading] = useState<'picked' | 'pasted' | undefined>(undefined);
  const busy = reading !== undefined;
  const [notice, setNotice] = useState<PictureNotice | undefined>(undefined);
  const run = useRef(0);

  const readPicture = useCallback(
    (result: Promise<PictureScanResult>, fromPicker: boolean) => {
      const thisRun = ++run.current;
      setReading(fromPicker ? 'picked' : 'pasted');
      setNotice(undefined);
      void result.then((read) => {
        if (thisRun !== run.current || isAnswered()) return;
        setReading(undefined);
        if (read.outcome === 'code') onCode(read.text);
        else if (read.outcome === 'no-code') setNotice({ text: NO_CODE_IN_PICTURE });
        else if (read.outcome === 'unreadable') setNotice({ text: PICTURE_UNREADABLE, hint: read.hint });
      });
    },
    [onCode, isAnswered],
  );

  const pickPicture = useCallback(() => {
    if (busy) return;
    readPicture(pictureScanner.pickAndScan(), true);
  }, [busy, pictureScanner, readPicture]);

  useEffect(
    () => pictureScanner.subscribeToPastedPictures((result) => readPicture(result, false)),
    [pictureScanner, readPicture],
  );

  return { busy, picking: reading === 'picked', notice, pickPicture };
}
