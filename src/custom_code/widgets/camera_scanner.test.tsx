import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Linking, Modal } from 'react-native';

import { kavoraScanRequest } from '@/custom_code/actions/scan_qr_code';
import {
  NO_CODE_IN_PICTURE,
  PICTURE_FORMAT_HINT,
  PICTURE_UNREADABLE,
  type PictureScannerApi,
  type PictureScanResult,
} from '@/platform/picture_scanner_types';
import { scan, scanAhead, ScannerHost, SCAN_CANCELLED } from './camera_scanner';
import { onlyOn } from '../../../jest/platform_tests';

type Permission = { granted: boolean; status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean };
/**
 * The part of the camera view's props that the tests read or call. `onBarcodeScanned` can be
 * missing on a drawn camera: the scanner takes it away while the picture picker is open.
 */
type CameraProps = {
  enableTorch?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (r: { data: string }) => void;
  onCameraReady?: () => void;
  onMountError?: (e: { message: string }) => void;
};

// expo-camera ships no jest mock; this stands in for its native view and permission hook.
const mockCamera: {
  /**
   * Read by the hook at each render. Changing it redraws nothing, so a test sets it before it
   * renders the host.
   */
  permission: Permission | null;
  request: jest.Mock;
  /**
   * The props of the latest render. They stay after the camera view has gone, until the next test
   * clears them.
   */
  props: CameraProps | undefined;
} = { permission: null, request: jest.fn(), props: undefined };

// Jest lifts this call above the imports and lets the factory use only outer variables whose names
// begin with "mock"; React and the native View are therefore fetched inside it.
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    // Every render replaces the recorded props, so read them afresh for the live handler and keep
    // a copy only where an outdated one is wanted.
    CameraView: (props: CameraProps & { testID?: string }) => {
      mockCamera.props = props;
      return createElement(View, { testID: props.testID });
    },
    // The order is that of expo-camera's hook: the permission, the function that asks for it, the
    // function that reads it again.
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request, () => Promise.resolve(mockCamera.permission)],
  };
});

// The camera opened ahead of the scanner (the browser's); here only its calls are seen.
const mockEarlyCamera = { opened: 0, released: 0 };
// The factory runs while the imports load, before the counters exist; they are touched only when
// one of these functions is called.
jest.mock('@/platform/camera_stream', () => ({
  openCameraEarly: () => void (mockEarlyCamera.opened += 1),
  releaseEarlyCamera: () => void (mockEarlyCamera.released += 1),
}));

// iOS's modal host, which reports each dismissal once the slide-out has finished.
jest.mock('react-native/Libraries/Modal/Modal', () => jest.requireActual('../../../jest/modal_stand_in'));
/**
 * The same object the mocked Modal reads, so setting `holdDismissal` here holds back the rendered
 * scanner's dismissal.
 */
const mockModalHost: { holdDismissal: boolean; pending: (() => void) | undefined } =
  jest.requireActual('../../../jest/modal_stand_in').modalHost;

const GRANTED: Permission = { granted: true, status: 'granted', canAskAgain: true };

/**
 * Starts a scan and returns its pending promise without waiting for it. A host must be mounted
 * first, or the promise rejects. `act` lets the scanner be drawn before this returns, so the
 * camera's props can be used straight after.
 */
function open(request = kavoraScanRequest) {
  let answer!: Promise<string>;
  act(() => {
    answer = scan(request);
  });
  return answer;
}

beforeEach(() => {
  mockModalHost.holdDismissal = false;
  mockModalHost.pending = undefined;
  mockCamera.permission = GRANTED;
  // A new mock for each test starts its call count at zero. It answers with the permission as it
  // stands when called, so asking never grants anything by itself.
  mockCamera.request = jest.fn(() => Promise.resolve(mockCamera.permission));
  mockCamera.props = undefined;
});

describe('camera scanner', () => {
  test('asks the camera for QR codes only; the first code ends the call and later frames are ignored', async () => {
    render(<ScannerHost />);
    const answer = open();
    expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    // Belongs to the first scan; it is called again further down, when another scan is open.
    const handler = mockCamera.props!.onBarcodeScanned!;

    // Both frames arrive before React can draw again, so the second has to be turned away at the
    // call itself, not by the handler having been removed.
    act(() => {
      handler({ data: 'KAVORA-123' });
      handler({ data: 'SECOND' });
    });
    await expect(answer).resolves.toBe('KAVORA-123');
    expect(screen.queryByTestId('scanner-screen')).toBeNull();

    // A handler kept from that scan (as the web scanner does) must not answer the next one.
    const next = open();
    // The old handler still carries the first scan's id, which no longer matches the open one, so
    // the scan stays open and takes "FRESH".
    act(() => handler({ data: 'STALE' }));
    expect(mockCamera.props?.onBarcodeScanned).toBeDefined();
    act(() => mockCamera.props!.onBarcodeScanned!({ data: 'FRESH' }));
    await expect(next).resolves.toBe('FRESH');
  });

  // The ways to give up are functions because the button and the Modal can be looked up only once
  // the scanner is drawn.
  test.each([
    ['the cancel button', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the Android back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s answers "-1"', async (_, giveUp) => {
    render(<ScannerHost />);
    const answer = open();
    act(giveUp);
    await expect(answer).resolves.toBe(SCAN_CANCELLED);
  });

  test('shows the request: its cancel text and the scan line in its colour', async () => {
    render(<ScannerHost />);
    // Text and colour differ from the app's own request, so values fixed in the screen would fail
    // here.
    const answer = open({ ...kavoraScanRequest, cancelButtonText: 'Abbrechen', lineColor: '#00FF00' });
    expect(screen.getByText('Abbrechen')).toBeTruthy();
    // The line sweeps over the picture, once there is one.
    expect(screen.queryByTestId('scanner-line')).toBeNull();
    act(() => mockCamera.props!.onCameraReady!());
    const line = screen.getByTestId('scanner-line');
    expect(line).toHaveStyle({ backgroundColor: '#00FF00' });
    act(() => fireEvent.press(screen.getByText('Abbrechen')));
    await expect(answer).resolves.toBe(SCAN_CANCELLED);
  });

  test('the torch toggle switches the torch and says whether it is on', async () => {
    render(<ScannerHost />);
    const answer = open();
    // Looked up at every use, so that the state read is the one after the last press.
    const toggle = () => screen.getByRole('switch', { name: 'Flash light' });
    expect(toggle().props.accessibilityState).toMatchObject({ checked: false });
    expect(mockCamera.props?.enableTorch).toBe(false);

    fireEvent.press(toggle());
    expect(toggle().props.accessibilityState).toMatchObject({ checked: true });
    expect(mockCamera.props?.enableTorch).toBe(true);

    fireEvent.press(toggle());
    expect(mockCamera.props?.enableTorch).toBe(false);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await answer;
  });

  test('no torch toggle when the request hides it', async () => {
    render(<ScannerHost />);
    const answer = open({ ...kavoraScanRequest, showFlashToggle: false });
    expect(screen.queryByRole('switch')).toBeNull();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await answer;
  });

  test('until the camera is ready it says it is starting, not a black view', async () => {
    render(<ScannerHost />);
    const answer = open();
    expect(screen.getByText('Starting the camera…')).toBeTruthy();
    act(() => mockCamera.props!.onCameraReady!());
    expect(screen.queryByText('Starting the camera…')).toBeNull();
    // An error after the camera was ready must still be shown, the general sentence together with
    // the camera's own message.
    act(() => mockCamera.props!.onMountError!({ message: 'Camera in use by another app' }));
    expect(screen.getByText('The camera could not be started.')).toBeTruthy();
    expect(screen.getByText('Camera in use by another app')).toBeTruthy();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await expect(answer).resolves.toBe(SCAN_CANCELLED);
  });
});

describe('camera permission', () => {
  test('not asked yet: asks once, by itself', async () => {
    mockCamera.permission = { granted: false, status: 'undetermined', canAskAgain: true };
    render(<ScannerHost />);
    const answer = open();
    // Gives the request time to settle. The permission is still undetermined afterwards, so a
    // screen that asked again on that account would push the count past one.
    await act(async () => {});
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await expect(answer).resolves.toBe(SCAN_CANCELLED);
  });

  test('refused: says so, offers the system settings, no camera, and cancel answers "-1"', async () => {
    // With `canAskAgain` false the system shows no prompt any more, which leaves the settings as
    // the only way to grant access.
    mockCamera.permission = { granted: false, status: 'denied', canAskAgain: false };
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    render(<ScannerHost />);
    const answer = open();

    expect(screen.getByText('Camera permission was refused, so KAVORA cannot scan.')).toBeTruthy();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    // Asking by itself is for a permission not yet decided; a refused one is left alone.
    expect(mockCamera.request).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(settings).toHaveBeenCalledTimes(1);

    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await expect(answer).resolves.toBe(SCAN_CANCELLED);
    settings.mockRestore();
  });
});

describe('scan calls', () => {
  onlyOn('android')('Android: the answer comes as soon as the scanner closes', async () => {
    // Held on purpose: on Android the answer must not depend on a dismissal being reported.
    mockModalHost.holdDismissal = true;
    render(<ScannerHost />);
    const answer = open();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await expect(answer).resolves.toBe(SCAN_CANCELLED);
    expect(screen.queryByTestId('scanner-screen')).toBeNull();
  });

  onlyOn('ios')('iOS: the answer comes once the scanner has slid away, so an alert after it can show', async () => {
    mockModalHost.holdDismissal = true;
    render(<ScannerHost />);
    const answer = open();
    // Shows whether the answer is out without awaiting it, which would hang while the dismissal is
    // held.
    let settled: string | undefined;
    void answer.then((text) => {
      settled = text;
    });

    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await act(async () => {});
    expect(screen.queryByTestId('scanner-screen')).toBeNull();
    expect(settled).toBeUndefined();
    // The scanner is off the screen but its scan still holds the unsent answer, so a new scan is
    // refused until the dismissal is reported.
    await expect(scan(kavoraScanRequest)).rejects.toThrow('already open');

    // The modal reports that it has gone, which sends the held "-1" and frees the scanner for
    // another scan.
    act(() => mockModalHost.pending!());
    await expect(answer).resolves.toBe(SCAN_CANCELLED);
  });

  test('a host that goes while the scanner slides away still answers', async () => {
    mockModalHost.holdDismissal = true;
    const { unmount } = render(<ScannerHost />);
    const answer = open();
    // On iOS this answer is held. The unmount then tries to end the scan as cancelled, which an
    // answer already set ignores, and sends "KAVORA-9". On Android it went out at once.
    act(() => mockCamera.props!.onBarcodeScanned!({ data: 'KAVORA-9' }));
    unmount();
    await expect(answer).resolves.toBe('KAVORA-9');
  });

  test('a second scan while one is open is refused and the open one carries on', async () => {
    render(<ScannerHost />);
    const first = open();
    // The refusal comes before anything is changed, so the open scan keeps its id and its handler.
    await expect(scan(kavoraScanRequest)).rejects.toThrow('already open');
    act(() => mockCamera.props!.onBarcodeScanned!({ data: 'ONE' }));
    await expect(first).resolves.toBe('ONE');
  });

  test('a press ahead starts the camera; it goes off unless a scan follows, which keeps it', async () => {
    // The camera started by a press is switched off by a timer; fake timers let the test pass that
    // time at once.
    jest.useFakeTimers();
    try {
      render(<ScannerHost />);
      // Scans in earlier tests were counted too. The object is changed in place because the mock
      // keeps using this one.
      Object.assign(mockEarlyCamera, { opened: 0, released: 0 });
      scanAhead();
      expect(mockEarlyCamera).toEqual({ opened: 1, released: 0 });
      // Exactly the time limit of a press that no scan follows, so the camera is released once.
      act(() => jest.advanceTimersByTime(3000));
      expect(mockEarlyCamera).toEqual({ opened: 1, released: 1 });

      scanAhead();
      const answer = open();
      // Well past the 3000 ms limit: the scan cleared the timer, so the count of releases stays at
      // 1.
      act(() => jest.advanceTimersByTime(10_000));
      expect(mockEarlyCamera.released).toBe(1);
      // Pressed again while the scanner is open: nothing more is opened.
      scanAhead();
      // Two presses and the scan's own call make 3; the last press returns early because a scan is
      // open.
      expect(mockEarlyCamera.opened).toBe(3);
      act(() => mockCamera.props!.onBarcodeScanned!({ data: 'AHEAD' }));
      await expect(answer).resolves.toBe('AHEAD');
    } finally {
      // In `finally`, so that a failed check does not leave the later tests on fake timers.
      jest.useRealTimers();
    }
  });

  test('without a mounted host a scan is refused, and a host that goes ends the open scan as cancelled', async () => {
    // Relies on the testing library unmounting the previous test's host, which brings the
    // scanner's count of hosts back to zero.
    await expect(scan(kavoraScanRequest)).rejects.toThrow('No ScannerHost');
    const { unmount } = render(<ScannerHost />);
    const answer = open();
    // The last host going ends the scan as cancelled and, where the answer would wait for a
    // dismissal, sends it at once, as none will be reported.
    unmount();
    await expect(answer).resolves.toBe(SCAN_CANCELLED);
  });
});

/** A picture scanner whose picker and pastes the test answers by hand. */
function fakePictures() {
  // One resolver for each picker opened and not yet answered, the latest last.
  const picks: ((result: PictureScanResult) => void)[] = [];
  const pasteListeners = new Set<(result: Promise<PictureScanResult>) => void>();
  const api: PictureScannerApi = {
    pickAndScan: jest.fn(() => new Promise<PictureScanResult>((resolve) => picks.push(resolve))),
    // The set shows who is listening: a scanner that closes without unsubscribing would stay in
    // it.
    subscribeToPastedPictures: (listener) => {
      pasteListeners.add(listener);
      return () => pasteListeners.delete(listener);
    },
  };
  return {
    api,
    pasteListeners,
    /** Settles the latest open picker with `result`. */
    answerPick: async (result: PictureScanResult) => {
      // Fails if no picker is open, so press Photo first.
      await act(async () => picks.pop()!(result));
    },
    // Hands the result to each listener as a promise, as the interface asks. With no scanner open
    // nobody listens and the paste has no effect.
    paste: async (result: PictureScanResult) => {
      await act(async () => {
        for (const listener of pasteListeners) listener(Promise.resolve(result));
      });
    },
  };
}

/**
 * Looked up anew at each call, since the button's busy state changes while a picker is open.
 */
const photoButton = () => screen.getByRole('button', { name: 'Photo' });

describe('scanning a picture', () => {
  // The notice's lines, which a screen reader hears as one.
  test.each<[string, PictureScanResult, string[] | undefined]>([
    ['no code', { outcome: 'no-code' }, [NO_CODE_IN_PICTURE]],
    ['cancelled', { outcome: 'cancelled' }, undefined],
    ['unreadable', { outcome: 'unreadable', reason: 'ML Kit is not available' }, [PICTURE_UNREADABLE]],
    [
      'in a format that cannot be opened',
      { outcome: 'unreadable', reason: 'The source image could not be decoded.', hint: PICTURE_FORMAT_HINT },
      [PICTURE_UNREADABLE, PICTURE_FORMAT_HINT],
    ],
  ])('%s: the scanner stays open with its notice, and the camera still scans', async (_, result, lines) => {
    const pictures = fakePictures();
    const haptic = { tick: jest.fn() };
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    render(<ScannerHost pictureScanner={pictures.api} haptic={haptic} />);
    const answer = open();
    let settled = false;
    // Must still be false after the picture has been dealt with: only a code may end the scan.
    void answer.then(() => {
      settled = true;
    });

    fireEvent.press(photoButton());
    await pictures.answerPick(result);
    expect(settled).toBe(false);
    expect(screen.getByTestId('scanner-screen')).toBeTruthy();
    if (lines === undefined) expect(screen.queryByTestId('scanner-picture-notice')).toBeNull();
    else expect(within(screen.getByTestId('scanner-picture-notice')).getAllByText(/./).map((t) => t.props.children)).toEqual(lines);
    // The lines go out as one announcement joined by a space: a picture in an unknown format gives
    // one call holding both sentences, a cancelled picker none.
    expect(announce.mock.calls).toEqual(lines === undefined ? [] : [[lines.join(' ')]]);
    expect(photoButton().props.accessibilityState).toMatchObject({ busy: false });
    expect(haptic.tick).not.toHaveBeenCalled();

    // The camera lost its handler while the picker was open; this shows that it is given back once
    // the picker settles without a code.
    act(() => mockCamera.props!.onBarcodeScanned!({ data: 'KAVORA-LIVE' }));
    await expect(answer).resolves.toBe('KAVORA-LIVE');
    expect(haptic.tick).toHaveBeenCalledTimes(1);
    announce.mockRestore();
  });

  test('a code in the picture answers its text exactly, with one tick, and the scanner closes', async () => {
    const pictures = fakePictures();
    const haptic = { tick: jest.fn() };
    render(<ScannerHost pictureScanner={pictures.api} haptic={haptic} />);
    const answer = open();
    // Taken before the picker opens, to stand for a scanner that goes on calling the first handler
    // it was given.
    const keptHandler = mockCamera.props!.onBarcodeScanned!;

    fireEvent.press(photoButton());
    expect(photoButton().props.accessibilityState).toMatchObject({ busy: true });
    // The picker is open over the camera: a frame seen meanwhile must not close the scanner under
    // it, also through a handler kept from before (as the web scanner keeps its first one).
    expect(mockCamera.props?.onBarcodeScanned).toBeUndefined();
    act(() => keptHandler({ data: 'SEEN-UNDER-THE-PICKER' }));
    // A second press while the first picker is still open must not open another.
    fireEvent.press(photoButton());
    expect(pictures.api.pickAndScan).toHaveBeenCalledTimes(1);

    // The spaces at both ends check that the text is passed on untrimmed.
    await pictures.answerPick({ outcome: 'code', text: ' KAVORA-PHOTO-1 ' });
    await expect(answer).resolves.toBe(' KAVORA-PHOTO-1 ');
    expect(haptic.tick).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('scanner-screen')).toBeNull();
  });

  test('a no-code notice goes when the next picture is chosen; a pasted code answers', async () => {
    const pictures = fakePictures();
    render(<ScannerHost pictureScanner={pictures.api} haptic={{ tick: jest.fn() }} />);
    const answer = open();

    await pictures.paste({ outcome: 'no-code' });
    expect(screen.getByTestId('scanner-picture-notice')).toHaveTextContent(NO_CODE_IN_PICTURE);
    // The notice goes on the press itself, before the new picture has any result.
    fireEvent.press(photoButton());
    expect(screen.queryByTestId('scanner-picture-notice')).toBeNull();
    await pictures.answerPick({ outcome: 'cancelled' });

    await pictures.paste({ outcome: 'code', text: 'KAVORA-PASTED' });
    await expect(answer).resolves.toBe('KAVORA-PASTED');
    // The listener is removed when the scanner closes, so a later paste cannot reach a finished
    // scan.
    expect(pictures.pasteListeners.size).toBe(0);
  });

  test('a picture that settles after Cancel answers nothing more', async () => {
    const pictures = fakePictures();
    const haptic = { tick: jest.fn() };
    render(<ScannerHost pictureScanner={pictures.api} haptic={haptic} />);
    const answer = open();
    fireEvent.press(photoButton());
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    // The picker outlives the scanner and settles after it. A promise keeps its first value in any
    // case, so the missing tick is the stricter sign that the late code was ignored.
    await pictures.answerPick({ outcome: 'code', text: 'LATE' });
    await expect(answer).resolves.toBe(SCAN_CANCELLED);
    expect(haptic.tick).not.toHaveBeenCalled();
  });

  // Pictures do not need the camera's permission, so a refusal must leave the Photo button
  // working.
  test('with the camera refused, a picture can still be scanned', async () => {
    mockCamera.permission = { granted: false, status: 'denied', canAskAgain: false };
    const pictures = fakePictures();
    render(<ScannerHost pictureScanner={pictures.api} haptic={{ tick: jest.fn() }} />);
    const answer = open();
    fireEvent.press(photoButton());
    await pictures.answerPick({ outcome: 'code', text: 'KAVORA-FROM-GALLERY' });
    await expect(answer).resolves.toBe('KAVORA-FROM-GALLERY');
  });
});

describe('detection haptic', () => {
  test('one tick per detection: not for later frames, not for Cancel, again for the next scan', async () => {
    const haptic = { tick: jest.fn() };
    render(<ScannerHost pictureScanner={fakePictures().api} haptic={haptic} />);
    const first = open();
    // The same code in two frames before React draws again, as a camera held still over a code
    // would report it: one detection, one tick.
    act(() => {
      mockCamera.props!.onBarcodeScanned!({ data: 'ONE' });
      mockCamera.props!.onBarcodeScanned!({ data: 'ONE' });
    });
    await first;
    expect(haptic.tick).toHaveBeenCalledTimes(1);

    const cancelled = open();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    await cancelled;
    expect(haptic.tick).toHaveBeenCalledTimes(1);

    const third = open();
    act(() => mockCamera.props!.onBarcodeScanned!({ data: 'TWO' }));
    await third;
    // Three scans, two of them with a code: the cancelled one adds nothing, and the guard against
    // repeated ticks starts afresh with each scan.
    expect(haptic.tick).toHaveBeenCalledTimes(2);
  });
});
