/// <reference lib="dom" />
// The service runs in a browser; its types are the DOM's.
type Service = typeof import('./camera_stream.web');

/**
 * Two probes are added to a stream for the expectations: `stopped()` tells whether its track has
 * been stopped, `facing` which side it was opened for.
 */
type FakeStream = MediaStream & { stopped: () => boolean; facing: string };

function fakeStream(facing: string): FakeStream {
  // Kept in the closure and read through a function, so an expectation sees the flag as it is
  // then, not as it was when the stream was made.
  let stopped = false;
  const track = { stop: () => (stopped = true) };
  return { getTracks: () => [track], stopped: () => stopped, facing } as unknown as FakeStream;
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * one wait covers the whole chain of permission query, camera open and follow-up; the fakes use no
 * timers of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Reading frames needs a worker: only who is read, and when, is seen here.
const mockReadAhead = jest.fn((_video: unknown, _stream: unknown): unknown => undefined);
// Jest lifts this call above the constants, so the arrow looks `mockReadAhead` up only when the
// service calls it; passed directly, it would be read too early.
jest.mock('./live_worker_decoder.web', () => ({ readAhead: (video: unknown, stream: unknown) => mockReadAhead(video, stream) }));

describe('web camera opened at the tap', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let opened: FakeStream[];
  // Each test starts like a new page: nothing watched, nothing opened.
  let openCameraEarly: Service['openCameraEarly'];
  let releaseEarlyCamera: Service['releaseEarlyCamera'];
  let takeCameraStream: Service['takeCameraStream'];
  let watchCameraPermission: Service['watchCameraPermission'];
  let cameraKnownGranted: Service['cameraKnownGranted'];
  let takeEarlyVideo: Service['takeEarlyVideo'];
  let takeReadAhead: Service['takeReadAhead'];
  beforeEach(() => {
    // After the reset it returns undefined, so the service stores no reading unless a test gives
    // an implementation.
    mockReadAhead.mockReset();
    // The service keeps the early camera and the learnt permission in module variables. A fresh
    // module registry empties them; otherwise a permission learnt in one test would change how the
    // next one opens its camera.
    jest.isolateModules(() => {
      ({ openCameraEarly, releaseEarlyCamera, takeCameraStream, watchCameraPermission, cameraKnownGranted, takeEarlyVideo, takeReadAhead } =
        jest.requireActual<Service>('./camera_stream.web'));
    });
  });
  // Makes one camera open fail: the next `getUserMedia` call uses it up, and the call after that
  // succeeds unless it is set again.
  let failNext: Error | undefined;

  // Call it before the service, which reads `navigator` at each call. The returned mock also
  // carries `status` and `query`, so a test can change the permission or count how often it was
  // asked.
  function browser(permission: PermissionState | 'query fails') {
    opened = [];
    failNext = undefined;
    const getUserMedia = jest.fn(async (constraints: MediaStreamConstraints) => {
      if (failNext) {
        const error = failNext;
        failNext = undefined;
        throw error;
      }
      // The user agent below does not match WebKit, so both sides are asked for as `ideal`: 'back'
      // arrives as { ideal: 'environment' } and the fake stream's `facing` becomes 'environment'.
      const mode = (constraints.video as MediaTrackConstraints).facingMode as ConstrainDOMStringParameters;
      const stream = fakeStream(String(mode.ideal ?? mode.exact));
      opened.push(stream);
      return stream;
    });
    // The query hands out this very object, so changing its `state` later is seen by a service
    // that kept it, as with a browser's live permission status.
    const status = { state: permission };
    const query = jest.fn(async () => {
      if (permission === 'query fails') throw new TypeError('camera is not a permission name here');
      return status;
    });
    Object.defineProperty(globalThis, 'navigator', {
      value: {
        userAgent: 'Chrome',
        permissions: { query },
        mediaDevices: { getUserMedia, getSupportedConstraints: () => ({ facingMode: true }) },
      },
      configurable: true,
    });
    return Object.assign(getUserMedia, { status, query });
  }

  afterEach(() => {
    releaseEarlyCamera();
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  test('an allowed camera opens at the tap and the view takes that same stream', async () => {
    const getUserMedia = browser('granted');
    openCameraEarly();
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    const stream = await takeCameraStream('back');
    expect(stream).toBe(opened[0]);
    expect((stream as FakeStream).facing).toBe('environment');
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    // Taken, it is the view's to stop: ending the scan leaves it running.
    releaseEarlyCamera();
    // A release stops the stream in a promise callback, so without this wait the next check would
    // pass even if the stream were about to be stopped.
    await settle();
    expect(opened[0].stopped()).toBe(false);
  });

  // A state other than 'granted' and a failed query, which gives no status, both make the early
  // stream resolve to null. The view's `takeCameraStream` then falls through to its own open, the
  // one call counted at the end.
  test.each(['prompt', 'denied', 'query fails'] as const)(
    'with permission %s nothing is opened at the tap; the view opens its own',
    async (permission) => {
      const getUserMedia = browser(permission);
      openCameraEarly();
      await settle();
      expect(getUserMedia).not.toHaveBeenCalled();
      await takeCameraStream('back');
      expect(getUserMedia).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    ['before it has opened', false],
    ['after it has opened', true],
  ])('a scan that ends with the early camera untaken stops it, %s', async (_, waitForOpen) => {
    browser('granted');
    openCameraEarly();
    if (waitForOpen) await settle();
    // In the first case the camera has not answered yet. The release forgets it at once but chains
    // the stop onto the pending stream, so it still opens once and is then stopped.
    releaseEarlyCamera();
    await settle();
    expect(opened).toHaveLength(1);
    expect(opened[0].stopped()).toBe(true);
  });

  test('a view asking for the other side stops the early camera and opens its own', async () => {
    browser('granted');
    openCameraEarly();
    const stream = await takeCameraStream('front');
    await settle();
    // Compared by side, not by position: the early open is still waiting for the permission query
    // when the view opens its own, so the front camera comes first in `opened`.
    expect(Object.fromEntries(opened.map((s) => [s.facing, s.stopped()]))).toEqual({ environment: true, user: false });
    expect((stream as FakeStream).facing).toBe('user');
  });

  test("an early open that fails is tried again by the view, which gets the second attempt's error", async () => {
    const getUserMedia = browser('granted');
    failNext = new Error('Could not start video source');
    openCameraEarly();
    await settle();
    // Set only after the early attempt has used up the first error, which the service turns into
    // null. The view's own attempt then meets this second one, and that is what the caller sees.
    failNext = new Error('Device in use');
    await expect(takeCameraStream('back')).rejects.toThrow('Device in use');
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  test('once the permission is watched, the camera starts within the tap itself and follows a later change', async () => {
    const getUserMedia = browser('granted');
    expect(cameraKnownGranted()).toBe(false);
    watchCameraPermission();
    await settle();
    expect(cameraKnownGranted()).toBe(true);
    openCameraEarly();
    // No wait before this check on purpose: with the permission known, the open runs inside the
    // call itself. Going through a promise first would leave the count at 0 here.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    await takeCameraStream('back');
    expect(getUserMedia).toHaveBeenCalledTimes(1);

    // The browser keeps the watched answer current; taken away, the next tap opens nothing.
    getUserMedia.status.state = 'denied';
    expect(cameraKnownGranted()).toBe(false);
    openCameraEarly();
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    // The kept status answered the second tap as well, so the browser was not queried again.
    expect(getUserMedia.query).toHaveBeenCalledTimes(1);
  });

  test('the early camera plays in a video of its own from its answer on; a view facing the same way takes it, once', async () => {
    const play = jest.fn(async () => {});
    const page = { createElement: () => ({ style: {}, play, srcObject: null }) };
    // The service makes a video only if `document` exists when `openCameraEarly` is called, so it
    // is defined first and removed in `finally`, even when an expectation fails.
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    try {
      browser('granted');
      openCameraEarly();
      await settle();
      // Asking for the wrong side leaves the video in place; the matching request hands it out and
      // clears it, so the repeated one gets nothing.
      expect(takeEarlyVideo('front')).toBeUndefined();
      const video = takeEarlyVideo('back');
      expect(video?.srcObject).toBe(opened[0]);
      expect(play).toHaveBeenCalledTimes(1);
      expect(takeEarlyVideo('back')).toBeUndefined();
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });

  test("the early camera's frames are read from its answer on; the view showing it takes that reading once, a release stops it", async () => {
    const page = { createElement: () => ({ style: {}, play: async () => {}, srcObject: null }) };
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    const readings: { stop: jest.Mock }[] = [];
    // `push` returns the new length, so minus 1 is the index of the entry just added: the first
    // call gives length 1 and returns `readings[0]`.
    mockReadAhead.mockImplementation(() => readings[readings.push({ stop: jest.fn() }) - 1]);
    try {
      browser('granted');
      openCameraEarly();
      await settle();
      const video = takeEarlyVideo('back')!;
      // The stream too: its track can be read without the video.
      expect(mockReadAhead.mock.calls).toEqual([[video, video.srcObject]]);
      expect(video.srcObject).toBeTruthy();
      expect(takeReadAhead(video)).toBe(readings[0]);
      expect(takeReadAhead(video)).toBeUndefined();
      releaseEarlyCamera();
      await settle();
      // Taking the video detached it from the early camera, so the release finds no video whose
      // reading it should stop; the reading now belongs to the view.
      expect(readings[0].stop).not.toHaveBeenCalled();

      // Released before any view took it.
      openCameraEarly();
      await settle();
      releaseEarlyCamera();
      await settle();
      expect(readings[1].stop).toHaveBeenCalled();

      // Taken by the view before the camera answered: the view reads it, not this.
      openCameraEarly();
      // Taken before the answer, the video no longer matches the early camera's when the stream
      // arrives, so no third reading starts.
      takeEarlyVideo('back');
      await settle();
      expect(readings).toHaveLength(2);
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });

  test('a second tap while one early camera is pending opens no second one', async () => {
    const getUserMedia = browser('granted');
    openCameraEarly();
    // The first call records the early camera before it returns, so this one leaves at once
    // although no stream has arrived.
    openCameraEarly();
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });
});
