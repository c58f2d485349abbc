/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TextDecoder } from 'node:util';

import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { warmUpCode, warmUpPixels } from './warm_up_code';

describe('warm-up code', () => {
  test('is the QR code the encoder makes of its text', () => {
    const { size, data } = QRCode.create(warmUpCode.text, { version: 1, errorCorrectionLevel: 'L' }).modules;
    expect(size).toBe(warmUpCode.size);
    // Column 0 is bit 20 and column 20 is bit 0. Row 0, 0x1fcb7f, starts and ends with seven set
    // bits: the top edges of the two upper finder patterns.
    const rows = Array.from({ length: size }, (_, row) =>
      Array.from({ length: size }, (_, col) => ((warmUpCode.rows[row] >> (size - 1 - col)) & 1) === 1),
    );
    // The encoder's modules lie in one flat array, row after row, so row 2 is entries 42 to 62.
    expect(rows).toEqual(Array.from({ length: size }, (_, row) => Array.from(data.subarray(row * size, (row + 1) * size), (m) => m === 1)));
  });

  test('reads back as its text through the reader the app ships, at the scale the warm-up draws', async () => {
    // The glue decodes UTF-16, which the test preset's stand-in TextDecoder does not know.
    globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
    const wasm = readFileSync(join(__dirname, '..', '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
    // Handing over the bytes spares the reader a fetch. A Node Buffer can be a view into a larger
    // ArrayBuffer, so only its own range is copied out.
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
    // At the default scale the picture is (21 + 8) * 3 = 87 pixels a side.
    const { data, width, height } = warmUpPixels();
    const read = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'] });
    expect(read.map((code) => code.text)).toEqual([warmUpCode.text]);
  });
});
