/**
 * Draws the app's images into assets/images/: the splash, the app icon, the home page logo and
 * the home page animation, and the installed web app's icons into public/icons/. Everything is
 * drawn from shapes here, so the files can be rebuilt at will:
 * `npx tsx scripts/draw_images.ts [splash|icon|webIcons|logo|animation ...]` (no argument: all).
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

const OUT = join(import.meta.dirname, '..', 'assets', 'images');

type Rgba = readonly [number, number, number, number];

function hex(color: string, alpha = 1): Rgba {
  const n = parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

const TEAL = hex('#0B3D3A');
const TEAL_LIGHT = hex('#9ECAC6');
const MINT = hex('#3FBFA8');
const PAPER = hex('#F4F8F7');
const SCAN_RED = hex('#C62828');

/** A signed distance in pixels: negative inside the shape. */
type Sdf = (x: number, y: number) => number;
type Box = { x0: number; y0: number; x1: number; y1: number };

class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.fill(background);
  }

  fill(c: Rgba): void {
    const a = Math.round(c[3] * 255);
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = c[0];
      this.data[i + 1] = c[1];
      this.data[i + 2] = c[2];
      this.data[i + 3] = a;
    }
  }

  /** Paints a shape with one pixel of anti-aliasing along its edge (source-over). */
  paint(sdf: Sdf, box: Box, c: Rgba): void {
    const x0 = Math.max(0, Math.floor(box.x0 - 1));
    const y0 = Math.max(0, Math.floor(box.y0 - 1));
    const x1 = Math.min(this.width, Math.ceil(box.x1 + 1));
    const y1 = Math.min(this.height, Math.ceil(box.y1 + 1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cover = Math.min(1, Math.max(0, 0.5 - sdf(x + 0.5, y + 0.5)));
        if (cover > 0) this.blend(x, y, c, cover * c[3]);
      }
    }
  }

  private blend(x: number, y: number, c: Rgba, a: number): void {
    const i = (y * this.width + x) * 4;
    const da = this.data[i + 3] / 255;
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) {
      this.data[i + k] = Math.round((c[k] * a + this.data[i + k] * da * (1 - a)) / oa);
    }
    this.data[i + 3] = Math.round(oa * 255);
  }

  savePng(name: string, dir = OUT): void {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, name);
    writeFileSync(file, PNG.sync.write(png, { colorType: 6 }));
    console.log(`${file} (${this.width}×${this.height})`);
  }

  /**
   * An opaque picture of a few flat colours as a palette PNG: the edges' blends quantised to at
   * most 256 colours, a third of the RGBA file's size, which the web build fetches before home.
   */
  savePalettePng(name: string): void {
    const palette = quantize(this.data, 256);
    const index = applyPalette(this.data, palette);
    const rows = Buffer.alloc((this.width + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Filter byte 0 (none) before each row of palette indices.
      rows.set(index.subarray(y * this.width, (y + 1) * this.width), y * (this.width + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 3, 0, 0, 0], 8); // 8-bit indices, palette colour, no interlace
    const chunk = (type: string, body: Buffer) => {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(body.length);
      const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
      const check = Buffer.alloc(4);
      check.writeUInt32BE(crc32(typed));
      return Buffer.concat([length, typed, check]);
    };
    const file = join(OUT, name);
    writeFileSync(
      file,
      Buffer.concat([
        Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
        chunk('IHDR', header),
        chunk('PLTE', Buffer.from(palette.flatMap((colour) => colour.slice(0, 3)))),
        chunk('IDAT', deflateSync(rows, { level: 9 })),
        chunk('IEND', Buffer.alloc(0)),
      ]),
    );
    console.log(`${file} (${this.width}×${this.height}, ${palette.length} colours)`);
  }
}

// ---- shapes

type Pt = readonly [number, number];

function segmentDistance(px: number, py: number, a: Pt, b: Pt): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
  return Math.hypot(px - a[0] - t * dx, py - a[1] - t * dy);
}

/** Round-capped strokes along polylines, as one shape (overlaps do not darken). */
function strokes(lines: readonly (readonly Pt[])[], width: number): { sdf: Sdf; box: Box } {
  const segs: [Pt, Pt][] = [];
  for (const line of lines) for (let i = 1; i < line.length; i++) segs.push([line[i - 1], line[i]]);
  const pts = lines.flat();
  const r = width / 2;
  const box = {
    x0: Math.min(...pts.map((p) => p[0])) - r,
    y0: Math.min(...pts.map((p) => p[1])) - r,
    x1: Math.max(...pts.map((p) => p[0])) + r,
    y1: Math.max(...pts.map((p) => p[1])) + r,
  };
  const sdf: Sdf = (x, y) => {
    let d = Infinity;
    for (const [a, b] of segs) d = Math.min(d, segmentDistance(x, y, a, b));
    return d - r;
  };
  return { sdf, box };
}

function roundRect(x: number, y: number, w: number, h: number, radius: number): { sdf: Sdf; box: Box } {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const r = Math.min(radius, w / 2, h / 2);
  const sdf: Sdf = (px, py) => {
    const qx = Math.abs(px - cx) - (w / 2 - r);
    const qy = Math.abs(py - cy) - (h / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
  return { sdf, box: { x0: x, y0: y, x1: x + w, y1: y + h } };
}

function ring(outer: { sdf: Sdf; box: Box }, inner: { sdf: Sdf }): { sdf: Sdf; box: Box } {
  return { sdf: (x, y) => Math.max(outer.sdf(x, y), -inner.sdf(x, y)), box: outer.box };
}

function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps: number): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = from + ((to - from) * i) / steps;
    pts.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return pts;
}

// ---- the KAVORA wordmark: centre lines in units of the cap height, y downwards

type Glyph = { width: number; lines: Pt[][] };

const GLYPHS: Record<string, Glyph> = {
  K: {
    width: 0.62,
    lines: [
      [[0, 0], [0, 1]],
      [[0.62, 0], [0.05, 0.57]],
      [[0.24, 0.38], [0.64, 1]],
    ],
  },
  A: {
    width: 0.72,
    lines: [
      [[0, 1], [0.36, 0], [0.72, 1]],
      [[0.15, 0.64], [0.57, 0.64]],
    ],
  },
  V: { width: 0.72, lines: [[[0, 0], [0.36, 1], [0.72, 0]]] },
  O: { width: 0.86, lines: [arc(0.43, 0.5, 0.43, 0.5, 0, Math.PI * 2, 96)] },
  R: {
    width: 0.6,
    lines: [
      [[0, 1], [0, 0], [0.3, 0], ...arc(0.3, 0.275, 0.275, 0.275, -Math.PI / 2, Math.PI / 2, 32), [0, 0.55]],
      [[0.28, 0.55], [0.62, 1]],
    ],
  },
};

const STROKE = 0.16;
const GAP = 0.3;

function wordWidth(word: string): number {
  let w = 0;
  for (const ch of word) w += GLYPHS[ch].width + GAP;
  return w - GAP + STROKE;
}

/** Draws `word` with its cap height `cap` pixels, its ink box starting at (x, y). */
function drawWord(canvas: Canvas, word: string, x: number, y: number, cap: number, c: Rgba): void {
  const lines: Pt[][] = [];
  let pen = x / cap + STROKE / 2;
  const top = y / cap + STROKE / 2;
  for (const ch of word) {
    const g = GLYPHS[ch];
    for (const line of g.lines) lines.push(line.map(([px, py]) => [(pen + px) * cap, (top + py * (1 - STROKE)) * cap] as Pt));
    pen += g.width + GAP;
  }
  const s = strokes(lines, STROKE * cap);
  canvas.paint(s.sdf, s.box, c);
}

// ---- the QR mark: a real QR symbol, finder patterns as rounded rings, data modules as dots

function qrModules(text: string): { size: number; dark: (r: number, c: number) => boolean } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (r, c) => modules.get(r, c) === 1 };
}

function isFinder(size: number, r: number, c: number): boolean {
  return (r < 7 && c < 7) || (r < 7 && c >= size - 7) || (r >= size - 7 && c < 7);
}

function drawQrMark(canvas: Canvas, x: number, y: number, side: number, ink: Rgba, text = 'KAVORA'): void {
  const { size, dark } = qrModules(text);
  const m = side / size;
  for (const [fr, fc] of [[0, 0], [0, size - 7], [size - 7, 0]]) {
    const fx = x + fc * m;
    const fy = y + fr * m;
    canvas.paint(...sdfArgs(ring(roundRect(fx, fy, 7 * m, 7 * m, 2 * m), roundRect(fx + m, fy + m, 5 * m, 5 * m, 1.3 * m))), ink);
    const inner = roundRect(fx + 2 * m, fy + 2 * m, 3 * m, 3 * m, 0.8 * m);
    canvas.paint(inner.sdf, inner.box, ink);
  }
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!dark(r, c) || isFinder(size, r, c)) continue;
      const cell = roundRect(x + c * m + 0.06 * m, y + r * m + 0.06 * m, 0.88 * m, 0.88 * m, 0.3 * m);
      canvas.paint(cell.sdf, cell.box, ink);
    }
  }
}

function sdfArgs(s: { sdf: Sdf; box: Box }): [Sdf, Box] {
  return [s.sdf, s.box];
}

// ---- the images

function splash(): void {
  const w = 1242;
  const h = 2688;
  const canvas = new Canvas(w, h, TEAL);
  const cap = 128;
  const ww = wordWidth('KAVORA') * cap;
  const mark = 260;
  const top = h / 2 - (mark + 90 + cap) / 2;
  drawQrMark(canvas, (w - mark) / 2, top, mark, PAPER);
  drawWord(canvas, 'KAVORA', (w - ww) / 2, top + mark + 90, cap, PAPER);
  const bar = roundRect((w - 180) / 2, top + mark + 90 + cap + 56, 180, 10, 5);
  canvas.paint(bar.sdf, bar.box, MINT);
  canvas.savePalettePng('Welcome.png');
  // The web build shows the same splash from its HTML, before any JavaScript has run.
  copyFileSync(join(OUT, 'Welcome.png'), join(OUT, '..', '..', 'public', 'splash.png'));
}

/** The launcher icon at `s` pixels square; drawn at each size rather than scaled from one file. */
function drawIcon(s: number): Canvas {
  const k = s / 1024;
  const canvas = new Canvas(s, s, TEAL);
  // The adaptive icon (and a maskable web icon) crops to the middle, so the mark stays inside it.
  const card = roundRect(262 * k, 262 * k, 500 * k, 500 * k, 64 * k);
  canvas.paint(card.sdf, card.box, PAPER);
  drawQrMark(canvas, 312 * k, 312 * k, 400 * k, TEAL);
  const line = roundRect(222 * k, 505 * k, 580 * k, 14 * k, 7 * k);
  canvas.paint(line.sdf, line.box, SCAN_RED);
  return canvas;
}

function icon(): void {
  drawIcon(1024).savePng('icon.png');
}

/** The installed web app's icons (public/icons/), in the sizes browsers ask the manifest for. */
function webIcons(): void {
  for (const size of [192, 512]) drawIcon(size).savePng(`icon-${size}.png`, join(OUT, '..', '..', 'public', 'icons'));
}

function logo(): void {
  const w = 745;
  const h = 382;
  const canvas = new Canvas(w, h, TEAL);
  const mark = 230;
  const mx = 56;
  const my = (h - mark) / 2;
  const card = roundRect(mx - 18, my - 18, mark + 36, mark + 36, 22);
  canvas.paint(card.sdf, card.box, PAPER);
  drawQrMark(canvas, mx, my, mark, TEAL);
  const line = roundRect(mx - 30, my + mark * 0.5 - 4, mark + 60, 8, 4);
  canvas.paint(line.sdf, line.box, SCAN_RED);
  const tx = mx + mark + 60;
  const cap = (w - tx - 44) / wordWidth('KAVORA');
  drawWord(canvas, 'KAVORA', tx, h / 2 - cap / 2 - 22, cap, PAPER);
  const bar = roundRect(tx, h / 2 + cap / 2 + 4, wordWidth('KAVORA') * cap, 8, 4);
  canvas.paint(bar.sdf, bar.box, MINT);
  const bar2 = roundRect(tx, h / 2 + cap / 2 + 24, wordWidth('KAVORA') * cap * 0.55, 8, 4);
  canvas.paint(bar2.sdf, bar2.box, TEAL_LIGHT);
  canvas.savePng('KAVORA___(secure)____________________(original)____________QR_Scanner__KAVORA___(1).png');
}

function animation(): void {
  const w = 720;
  const h = 394;
  const frames = 36;
  const side = 250;
  const qx = (w - side) / 2;
  const qy = (h - side) / 2;
  const base = new Canvas(w, h, hex('#E3F1EF'));
  const card = roundRect(qx - 22, qy - 22, side + 44, side + 44, 20);
  base.paint(card.sdf, card.box, [255, 255, 255, 1]);
  drawQrMark(base, qx, qy, side, TEAL, 'https://kavora.example/demo');
  // Corner brackets of the viewfinder.
  const b = 44;
  const o = 40;
  const corners: Pt[][] = [
    [[qx - o, qy - o + b], [qx - o, qy - o], [qx - o + b, qy - o]],
    [[qx + side + o - b, qy - o], [qx + side + o, qy - o], [qx + side + o, qy - o + b]],
    [[qx - o, qy + side + o - b], [qx - o, qy + side + o], [qx - o + b, qy + side + o]],
    [[qx + side + o - b, qy + side + o], [qx + side + o, qy + side + o], [qx + side + o, qy + side + o - b]],
  ];
  const brackets = strokes(corners, 9);
  base.paint(brackets.sdf, brackets.box, MINT);

  const rendered: Canvas[] = [];
  for (let f = 0; f < frames; f++) {
    const canvas = new Canvas(w, h);
    canvas.data.set(base.data);
    // Down and back up, eased so the line slows at the ends.
    const t = (1 - Math.cos((2 * Math.PI * f) / frames)) / 2;
    const ly = qy - 14 + t * (side + 28);
    const glow = roundRect(qx - 30, ly - 12, side + 60, 24, 12);
    canvas.paint(glow.sdf, glow.box, [SCAN_RED[0], SCAN_RED[1], SCAN_RED[2], 0.18]);
    const line = roundRect(qx - 30, ly - 3, side + 60, 6, 3);
    canvas.paint(line.sdf, line.box, SCAN_RED);
    rendered.push(canvas);
  }
  const sample = new Uint8Array(rendered[0].data.length * 2);
  sample.set(rendered[0].data);
  sample.set(rendered[Math.floor(frames / 4)].data, rendered[0].data.length);
  // One shared palette; its last entry is kept free to mark pixels unchanged since the previous
  // frame, which keeps the file small since only the line's band changes.
  const palette = quantize(sample, 63);
  const keep = palette.length;
  palette.push([255, 0, 255]);
  const gif = GIFEncoder();
  let previous: Uint8Array | undefined;
  for (const canvas of rendered) {
    const index = applyPalette(canvas.data, palette.slice(0, keep));
    if (!previous) {
      gif.writeFrame(index, w, h, { palette, delay: 50, repeat: 0 });
    } else {
      const delta = index.map((v, i) => (v === previous![i] ? keep : v));
      gif.writeFrame(delta, w, h, { delay: 50, transparent: true, transparentIndex: keep, dispose: 1 });
    }
    previous = index;
  }
  gif.finish();
  const file = join(OUT, 'Untitled_design_(3).gif');
  const bytes = gif.bytes();
  writeFileSync(file, bytes);
  console.log(`${file} (${w}×${h}, ${frames} frames, ${Math.round(bytes.length / 1024)} KB)`);
}

const IMAGES: Record<string, () => void> = { splash, icon, webIcons, logo, animation };

mkdirSync(OUT, { recursive: true });
const wanted = process.argv.slice(2);
for (const name of wanted.length > 0 ? wanted : Object.keys(IMAGES)) {
  const draw = IMAGES[name];
  if (!draw) throw new Error(`unknown image "${name}" (one of ${Object.keys(IMAGES).join(', ')})`);
  draw();
}
