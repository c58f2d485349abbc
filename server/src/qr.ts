import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

/** Writes a printable QR image of a code: 12 pixels a module and the standard four-module quiet zone. */
export async function writeQrPng(code: string, outFile: string): Promise<void> {
  fs.mkdirSync(path.dirname(path.resolve(outFile)), { recursive: true });
  await QRCode.toFile(outFile, code, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 12 });
}
