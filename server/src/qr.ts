import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { printedErrorCorrection } from './code_rules.ts';

// 12 pixels a module and the standard four-module quiet zone.
const qrOptions = { errorCorrectionLevel: printedErrorCorrection, margin: 4, scale: 12 } as const;

/** The image kinds a QR code is written as, by file extension. */
export type QrImageKind = 'png' | 'svg';

export function qrKindOf(file: string): QrImageKind | undefined {
  const ext = path.extname(file).toLowerCase();
  return ext === '.png' ? 'png' : ext === '.svg' ? 'svg' : undefined;
}

/** A printable QR image of a code, as PNG bytes. */
export function qrPng(code: string): Promise<Buffer> {
  return QRCode.toBuffer(code, { ...qrOptions, type: 'png' });
}

/** A printable QR image of a code, as SVG markup (paths only, no text of the code). */
export function qrSvg(code: string): Promise<string> {
  return QRCode.toString(code, { ...qrOptions, type: 'svg' });
}

/** Writes a QR image of a code, PNG or SVG by the file's extension, into a folder that must exist. */
export async function writeQrImage(code: string, outFile: string): Promise<void> {
  const kind = qrKindOf(outFile);
  if (!kind) throw new Error(`Cannot write "${outFile}": name a .png or .svg file.`);
  const dir = path.dirname(path.resolve(outFile));
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new Error(`Cannot write "${outFile}": the folder ${dir} does not exist.`);
  fs.writeFileSync(outFile, kind === 'png' ? await qrPng(code) : await qrSvg(code));
}

/** Writes a printable PNG of a code, making its folder when missing (the demo's own image folder). */
export async function writeQrPng(code: string, outFile: string): Promise<void> {
  fs.mkdirSync(path.dirname(path.resolve(outFile)), { recursive: true });
  fs.writeFileSync(outFile, await qrPng(code));
}
