/*
 * Checks the web set-up of the zxing reader, much of which happens as its module loads. The tests
 * of it therefore arrange globals and mocks first, then load a fresh copy in an isolated registry.
 * The ponyfill stays real except for `prepareZXingModule`, a mock whose calls show what the reader
 * was told and whose promise decides whether a load succeeds. The warm-up tests also swap in a
 * detector that records the pictures it gets. The last test leaves the set-up out and compares the
 * wasm on disk with the ponyfill's checksum.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Stands in for the number a bundled asset's `require` gives. The asset mock below knows only 7,
// so any other module would show up as the address "wrong".
jest.mock('zxing-wasm/reader/zxing_reader.wasm', () => 7, { virtual: true });
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (m: unknown) => ({ uri: m === 7 ? '/assets/zxing_reader.wasm?hash=abc' : 'wrong' }) },
}));
jest.mock('barcode-detector/ponyfill', () => ({
  ...jest.requireActual('barcode-detector/ponyfill'),
  prepareZXingModule: jest.fn(),
}));

type Overrides = { locateFile: (path: string, prefix: string) => string };

describe('web zxing set-up', () => {
  const scope = globalThis as { BarcodeDetector?: unknown };

  // The installed detector sits on `globalThis` and outlives the module registry. Left there, the
  // next fresh copy would take it for a browser's own and keep it.
  afterEach(() => {
    delete scope.BarcodeDetector;
    jest.resetModules();
  });

  test('points zxing at the bundled wasm instead of the CDN, other files unchanged', () => {
    jest.isolateModules(() => {
      jest.requireActual('./zxing_setup.web');
      const { prepareZXingModule } = jest.requireMock('barcode-detector/ponyfill');
      const { overrides } = (prepareZXingModule as jest.Mock).mock.calls[0][0] as { overrides: Overrides };
      expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.invalid/dist/')).toBe('/assets/zxing_reader.wasm?hash=abc');
      expect(overrides.locateFile('other.data', 'https://cdn.invalid/dist/')).toBe('https://cdn.invalid/dist/other.data');
    });
  });

  test("installs the prepared detector where expo-camera looks first, but keeps a browser's own", () => {
    jest.isolateModules(() => {
      jest.requireActual('./zxing_setup.web');
      // Compared inside the isolated registry, where `requireMock` gives the same ponyfill copy
      // that the set-up imported.
      expect(scope.BarcodeDetector).toBe(jest.requireMock('barcode-detector/ponyfill').BarcodeDetector);
    });
    const native = class NativeDetector {};
    scope.BarcodeDetector = native;
    jest.isolateModules(() => {
      jest.requireActual('./zxing_setup.web');
    });
    expect(scope.BarcodeDetector).toBe(native);
  });

  test('warming up compiles the reader and reads the small code with it; after a failed load the next one tries again', async () => {
    const scope2 = globalThis as { ImageData?: unknown };
    scope2.ImageData = class {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
      ) {}
    };
    try {
      let warmUpZXing!: () => void;
      const detect = jest.fn(async (_picture: { width: number }) => []);
      let prepare!: jest.Mock;
      jest.isolateModules(() => {
        const ponyfill = jest.requireMock('barcode-detector/ponyfill');
        prepare = ponyfill.prepareZXingModule;
        // Replaced before the set-up loads: it installs this class as the global, and warming up
        // returns early when the global is any other class.
        ponyfill.BarcodeDetector = class {
          detect = detect;
        };
        ({ warmUpZXing } = jest.requireActual('./zxing_setup.web'));
      });
      // Loading the module already called `prepare` once; dropping that call leaves only the
      // warm-ups to count.
      prepare.mockClear();
      prepare.mockRejectedValueOnce(new Error('wasm not found'));
      warmUpZXing();
      // A zero timeout runs after the pending promise callbacks, so the failure has been caught
      // and `warming` cleared before the next attempt.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(detect).not.toHaveBeenCalled();

      prepare.mockResolvedValue({});
      warmUpZXing();
      warmUpZXing();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Three warm-ups but two loads: the failed one and the first retry. The last call finds
      // `warming` set and does nothing.
      expect(prepare.mock.calls.map(([options]) => options.fireImmediately)).toEqual([true, true]);
      expect(detect).toHaveBeenCalledTimes(1);
      expect(detect.mock.calls[0][0].width).toBe((21 + 8) * 3);
    } finally {
      delete scope2.ImageData;
    }
  });

  test('in the idle moment after the small code, the reader reads a blank frame of a camera\'s usual size', async () => {
    const scope2 = globalThis as { ImageData?: unknown; requestIdleCallback?: unknown };
    // Both forms: (pixels, width, height) and a blank (width, height).
    scope2.ImageData = class {
      width: number;
      height: number;
      constructor(first: Uint8ClampedArray | number, second: number, third?: number) {
        [this.width, this.height] = typeof first === 'number' ? [first, second] : [second, third ?? second];
      }
    };
    const idle: (() => void)[] = [];
    // Queues the callbacks so that the test decides when the page is idle. It must be there before
    // the module loads, which looks it up only once.
    scope2.requestIdleCallback = (run: () => void) => idle.push(run);
    try {
      const detect = jest.fn(async (_picture: { width: number; height: number }) => []);
      jest.isolateModules(() => {
        const ponyfill = jest.requireMock('barcode-detector/ponyfill');
        ponyfill.prepareZXingModule.mockResolvedValue({});
        ponyfill.BarcodeDetector = class {
          detect = detect;
        };
        jest.requireActual('./zxing_setup.web');
      });
      // The module's own warm-up waits for the page's first idle moment.
      expect(idle).toHaveLength(1);
      idle.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(detect.mock.calls.map(([picture]) => picture.width)).toEqual([(21 + 8) * 3]);
      // The blank frame is queued only once the small code's read has resolved, so the two reads
      // never share an idle moment.
      expect(idle).toHaveLength(1);
      idle.shift()!();
      // No wait is needed here: the idle callback calls `detect` before it returns.
      expect(detect.mock.calls.map(([picture]) => [picture.width, picture.height])).toEqual([
        [(21 + 8) * 3, (21 + 8) * 3],
        [640, 480],
      ]);
    } finally {
      delete scope2.ImageData;
      delete scope2.requestIdleCallback;
    }
  });

  test('the shipped wasm is the build the detector was made for', () => {
    const { ZXING_WASM_SHA256 } = jest.requireActual('barcode-detector/ponyfill');
    const wasm = readFileSync(join(__dirname, '..', '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
    // A wasm package out of step with the detector's glue changes the digest and fails here rather
    // than in a browser.
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
