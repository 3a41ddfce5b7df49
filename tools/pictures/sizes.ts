// Smaller copies of the scene pictures that common phones draw well below
// their files' size, copies cut to the part of a picture that is ever on
// the stage where that is well under the whole, and the table the app
// chooses them by
// (src/scenes/data/picture-sizes.ts). `npm run pictures:sizes` rewrites
// both; deterministic, like the generator. Run it after changing a scene's
// data, the manifest or a recipe.

import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { scenes } from "../../src/scenes/data/index.ts";
import type { PictureCrop, PictureSize } from "../../src/scenes/data/picture-sizes.ts";
import {
  apply,
  type CompiledTimeline,
  compileScene,
  type ElementState,
  elementAt,
  elementMatrix,
  type Matrix,
  multiply,
} from "../../src/scenes/evaluate.ts";
import type { Scene } from "../../src/scenes/model.ts";
import { cutOf, type Rect, variantPath } from "../../src/scenes/pictures.ts";
import { svgFor } from "./art.ts";
import { ASSETS } from "./generate.ts";
import { byPath, type Picture } from "./manifest.ts";

/** Common phone screens: CSS px and device scale. */
export const PHONES = [
  { width: 360, height: 640, scale: 2 },
  { width: 390, height: 844, scale: 3 },
  { width: 412, height: 915, scale: 2.625 },
] as const;

/** A copy is made where a phone draws the picture at no more than this share of its file's width... */
export const AT_MOST = 0.8;
/** ...and the file has at least this many pixels: a smaller one decodes in next to nothing anyway. */
export const MIN_PIXELS = 256 * 256;

/** A copy less than a tenth narrower than another one is not made. */
const NEAR = 0.9;

/** Copies are cut where the picture's file is at least this many times the part ever on the stage... */
export const CUT_AT = 1.5;
/** ...widened by this many of the file's px each way, for the filtering at the cut's edge and the motion between looks... */
export const CUT_MARGIN = 8;
/**
 * ...and out to a multiple of this many. A picture is laid out in whole px
 * (the stage's zoom times its own), so a cut that starts between them is
 * drawn up to half a px off; 64 px of the stage are whole px at the common
 * phones' zooms (360 and 390 px wide: 9/16 and 39/64).
 */
export const CUT_GRID = 64;

export const TABLE = join(ASSETS, "..", "src/scenes/data/picture-sizes.ts");

/** How a copy's file is named (see variantPath). */
export const COPY_NAME = /\.\d+w(\.crop)?\.(png|jpe?g)$/;

const STEP_MS = 5;

/** Playheads to look at: every few ms and the end. */
function times(ctl: CompiledTimeline): number[] {
  const out: number[] = [];
  for (let t = 0; t < ctl.duration; t += STEP_MS) out.push(t);
  out.push(ctl.duration);
  return out;
}

/** The largest stage px its rectangle spans along each of its own axes, over the timeline. */
function stretch(ctl: CompiledTimeline, id: string, base: ElementState): { x: number; y: number } {
  let x = 0;
  let y = 0;
  for (const t of times(ctl)) {
    const s = elementAt(ctl, id, base, t);
    const m = elementMatrix(s);
    x = Math.max(x, Math.hypot(m[0], m[1]) * s.width);
    y = Math.max(y, Math.hypot(m[2], m[3]) * s.height);
  }
  return { x, y };
}

/**
 * The widest each picture of the scene is ever drawn, in stage px across its
 * file's width (a picture stretched more along its height counts that way).
 * A clip's pictures count at the largest scale of the instance that shows
 * them, whatever the two playheads: never too small a copy.
 */
export function largestDrawn(scene: Scene): Map<string, number> {
  const cs = compileScene(scene);
  const out = new Map<string, number>();
  const note = (src: string, x: number, y: number): void => {
    const p = byPath.get(src);
    if (!p) throw new Error(`${scene.page}: ${src} is not in the manifest`);
    const w = Math.max(x, (y * p.width) / p.height);
    out.set(src, Math.max(out.get(src) ?? 0, w));
  };
  for (const el of scene.elements) {
    const base = cs.declared.get(el.id) as ElementState;
    if (el.kind === "picture") {
      const s = stretch(cs.stage, el.id, base);
      note(el.src, s.x, s.y);
      continue;
    }
    let k = 0;
    for (const t of times(cs.stage)) {
      const m = elementMatrix(elementAt(cs.stage, el.id, base, t));
      k = Math.max(k, Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3]));
    }
    for (const child of scene.clips[el.clip].elements) {
      const s = stretch(cs.clips[el.clip], child.id, cs.declared.get(`${el.clip}:${child.id}`) as ElementState);
      note(child.src, k * s.x, k * s.y);
    }
  }
  return out;
}

/** The inverse of an invertible matrix; null for one that draws nothing (a zero scale). */
function invert(m: Matrix): Matrix | null {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  if (Math.abs(det) < 1e-12) return null;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/**
 * The distinct matrices from an element's declared box to its parent over
 * the timeline (a resized element's box scaled to its size there).
 */
function matrices(ctl: CompiledTimeline, id: string, base: ElementState): Matrix[] {
  const seen = new Map<string, Matrix>();
  for (const t of times(ctl)) {
    const s = elementAt(ctl, id, base, t);
    const m = multiply(elementMatrix(s), [s.width / base.width, 0, 0, s.height / base.height, 0, 0]);
    seen.set(m.join(","), m);
  }
  return [...seen.values()];
}

/** Grows `into` (or starts it) by the part of a w × h box the stage shows under `m` (box to stage), in the box's px. */
function addShown(into: number[] | undefined, m: Matrix, scene: Scene, w: number, h: number): number[] | undefined {
  const i = invert(m);
  if (!i) return into;
  const corners = [
    [0, 0],
    [scene.width, 0],
    [0, scene.height],
    [scene.width, scene.height],
  ].map(([x, y]) => apply(i, x, y));
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  const r = [
    Math.max(0, Math.min(...xs)),
    Math.max(0, Math.min(...ys)),
    Math.min(w, Math.max(...xs)),
    Math.min(h, Math.max(...ys)),
  ];
  if (r[2] <= r[0] || r[3] <= r[1]) return into;
  if (!into) return r;
  return [Math.min(into[0], r[0]), Math.min(into[1], r[1]), Math.max(into[2], r[2]), Math.max(into[3], r[3])];
}

/**
 * The part of each picture of the scene that is ever on the stage (the
 * stage cuts what lies outside it), in its file's px: [left, top, right,
 * bottom], over the whole timeline. A clip's pictures count under every
 * place of their instance with every one of their own, whatever the two
 * playheads; a turned picture counts by the bounds of what the stage
 * shows of it. Its own clip rectangle and opacity are not counted: never
 * too small a part. A picture never on the stage has none.
 */
export function shownParts(scene: Scene): Map<string, Rect> {
  const cs = compileScene(scene);
  const inFile = new Map<string, number[] | undefined>();
  const note = (src: string, ms: Matrix[], w: number, h: number): void => {
    const p = byPath.get(src);
    if (!p) throw new Error(`${scene.page}: ${src} is not in the manifest`);
    // The box's px to the file's px.
    const k: Matrix = [w / p.width, 0, 0, h / p.height, 0, 0];
    let r = inFile.get(src);
    for (const m of ms) r = addShown(r, multiply(m, k), scene, p.width, p.height);
    inFile.set(src, r);
  };
  for (const el of scene.elements) {
    const base = cs.declared.get(el.id) as ElementState;
    const placed = matrices(cs.stage, el.id, base);
    if (el.kind === "picture") {
      note(el.src, placed, base.width, base.height);
      continue;
    }
    const ctl = cs.clips[el.clip];
    for (const child of scene.clips[el.clip].elements) {
      const cb = cs.declared.get(`${el.clip}:${child.id}`) as ElementState;
      const own = matrices(ctl, child.id, cb);
      note(
        child.src,
        placed.flatMap((a) => own.map((b) => multiply(a, b))),
        cb.width,
        cb.height,
      );
    }
  }
  const out = new Map<string, Rect>();
  for (const [src, r] of inFile) if (r) out.set(src, [r[0], r[1], r[2], r[3]]);
  return out;
}

/** The part with its margin, out to the grid and cut to the file; null where the whole is not well over it. */
export function cutFor(shown: Rect, fw: number, fh: number): Rect | null {
  const out = (v: number, up: boolean): number =>
    up ? Math.ceil((v + CUT_MARGIN) / CUT_GRID) * CUT_GRID : Math.floor((v - CUT_MARGIN) / CUT_GRID) * CUT_GRID;
  const r: Rect = [
    Math.max(0, out(shown[0], false)),
    Math.max(0, out(shown[1], false)),
    Math.min(fw, out(shown[2], true)),
    Math.min(fh, out(shown[3], true)),
  ];
  return fw * fh >= CUT_AT * (r[2] - r[0]) * (r[3] - r[1]) ? r : null;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** Device px per stage px of a scene that fills a phone's screen. */
export function devicePx(scene: Scene, phone: { width: number; height: number; scale: number }): number {
  return Math.min(phone.width / scene.width, phone.height / scene.height) * phone.scale;
}

/** Every scene picture that gets smaller copies, with their widths; the table the app reads. */
export function plan(): Record<string, PictureSize> {
  const largest = new Map<string, { w: number; scenes: Scene[] }>();
  const shown = new Map<string, number[]>();
  for (const scene of scenes) {
    for (const [src, w] of largestDrawn(scene)) {
      const was = largest.get(src);
      largest.set(src, { w: Math.max(w, was?.w ?? 0), scenes: [...(was?.scenes ?? []), scene] });
    }
    for (const [src, r] of shownParts(scene)) {
      const was = shown.get(src);
      shown.set(
        src,
        was ? [Math.min(was[0], r[0]), Math.min(was[1], r[1]), Math.max(was[2], r[2]), Math.max(was[3], r[3])] : [...r],
      );
    }
  }
  const out: Record<string, PictureSize> = {};
  for (const src of [...largest.keys()].sort()) {
    const { w, scenes: shownIn } = largest.get(src) as { w: number; scenes: Scene[] };
    const p = byPath.get(src) as Picture;
    if (p.width * p.height < MIN_PIXELS) continue;
    // Rounded up, so a copy is never narrower than the picture is drawn.
    const drawn = Math.ceil(w * 100) / 100;
    const part = shown.get(src);
    const rect = part ? cutFor([part[0], part[1], part[2], part[3]], p.width, p.height) : null;
    // A cut copy's width puts the grid of its cut on whole px of it: drawn at a stage scale that puts
    // the grid on whole layout px too, its part is laid out where those px stand in the whole copy.
    const step = rect ? p.width / gcd(p.width, CUT_GRID) : 1;
    const widths = new Set<number>();
    for (const phone of PHONES) {
      // A picture shown by several scenes is drawn at the largest of their scales.
      const need = drawn * Math.max(...shownIn.map((s) => devicePx(s, phone)));
      const width = Math.ceil(Math.ceil(need) / step) * step;
      if (width <= AT_MOST * p.width) widths.add(width);
    }
    // A cut picture also has a copy as wide as its file, for the phones that draw it at least that wide.
    if (rect) widths.add(p.width);
    // Copies within a tenth of a wider one are left to that one: little to gain for another file.
    const kept: number[] = [];
    for (const w of [...widths].sort((a, b) => b - a))
      if (!kept.length || w < NEAR * kept[kept.length - 1]) kept.push(w);
    if (!kept.length) continue;
    out[src] = { largest: drawn, widths: kept.reverse(), ...(rect ? { crop: { of: [p.width, p.height], rect } } : {}) };
  }
  return out;
}

/**
 * The copy `width` px wide, drawn from the picture's own recipe at that size
 * (not shrunk from its file); with `crop`, only its part of it, px for px
 * the same as in the whole copy (as wide as the file: the file itself).
 */
export async function renderCopy(p: Picture, width: number, crop?: PictureCrop): Promise<Buffer> {
  const height = Math.max(1, Math.round((p.height * width) / p.width));
  const svg = Buffer.from(svgFor(p));
  const img = sharp(svg, { density: (72 * width) / p.width }).resize(width, height, { fit: "fill" });
  if (p.format === "jpeg") {
    const flat = img.flatten({ background: "#ffffff" });
    if (!crop) return flat.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    // A JPEG cut again is coded again: as near as the format allows.
    return sharp(await flat.jpeg({ quality: 80, mozjpeg: true }).toBuffer())
      .extract(extractOf(crop, width))
      .jpeg({ quality: 90, mozjpeg: true })
      .toBuffer();
  }
  const whole = await img.png({ palette: true, quality: 90, compressionLevel: 9, effort: 7 }).toBuffer();
  return crop ? cutPng(whole, extractOf(crop, width)) : whole;
}

function extractOf(crop: PictureCrop, width: number): { left: number; top: number; width: number; height: number } {
  const [x0, y0, x1, y1] = cutOf(crop, width).px;
  return { left: x0, top: y0, width: x1 - x0, height: y1 - y0 };
}

/** The part of a PNG, in a palette where that keeps every px (a palette picture's part usually does), else whole. */
async function cutPng(whole: Buffer, part: ReturnType<typeof extractOf>): Promise<Buffer> {
  const want = await sharp(whole).extract(part).ensureAlpha().raw().toBuffer();
  const pal = await sharp(whole)
    .extract(part)
    .png({ palette: true, colours: 256, dither: 0, quality: 100, compressionLevel: 9, effort: 7 })
    .toBuffer();
  if ((await sharp(pal).ensureAlpha().raw().toBuffer()).equals(want)) return pal;
  return sharp(whole).extract(part).png({ compressionLevel: 9 }).toBuffer();
}

export function tableSource(sizes: Record<string, PictureSize>): string {
  const rows = Object.entries(sizes).map(([src, s]) => {
    const head = `  ${JSON.stringify(src)}: `;
    const fields = [`largest: ${s.largest}`, `widths: [${s.widths.join(", ")}]`];
    if (s.crop) fields.push(`crop: { of: [${s.crop.of.join(", ")}], rect: [${s.crop.rect.join(", ")}] }`);
    const line = `${head}{ ${fields.join(", ")} },`;
    // As the formatter writes it: one line where it fits, else a field a line.
    return line.length <= 120 ? line : `${head}{\n${fields.map((f) => `    ${f},\n`).join("")}  },`;
  });
  return [
    "// Written by `npm run pictures:sizes` (tools/pictures/sizes.ts) from the scene data: do not edit.",
    "",
    "/**",
    " * A scene picture with smaller copies: the widest it is ever drawn, in",
    " * stage px across its file's width, and the widths of its copies; with",
    " * `crop`, each copy holds only the part ever on the stage.",
    " */",
    "export interface PictureSize {",
    "  largest: number;",
    "  widths: readonly number[];",
    "  crop?: PictureCrop;",
    "}",
    "",
    "/** The part of a picture its copies hold: [left, top, right, bottom] in px of its file, `of` px wide and high. */",
    "export interface PictureCrop {",
    "  of: readonly [number, number];",
    "  rect: readonly [number, number, number, number];",
    "}",
    "",
    "export type PictureSizes = Readonly<Record<string, PictureSize>>;",
    "",
    "export const PICTURE_SIZES: PictureSizes = {",
    ...rows,
    "};",
    "",
  ].join("\n");
}

async function main(): Promise<void> {
  sharp.concurrency(1);
  const sizes = plan();
  let n = 0;
  let bytes = 0;
  for (const [src, s] of Object.entries(sizes)) {
    const p = byPath.get(src) as Picture;
    for (const w of s.widths) {
      const name = variantPath(src, w, !!s.crop);
      const out = join(ASSETS, name);
      await mkdir(dirname(out), { recursive: true });
      const buf = await renderCopy(p, w, s.crop);
      await writeFile(out, buf);
      n++;
      bytes += buf.length;
      process.stdout.write(`${name} (of ${p.width}x${p.height}) ${(buf.length / 1024).toFixed(1)} KB\n`);
    }
  }
  // Copies the table no longer names (a width or cut that changed) go.
  const kept = new Set(
    Object.entries(sizes).flatMap(([src, s]) => s.widths.map((w) => join(ASSETS, variantPath(src, w, !!s.crop)))),
  );
  for (const d of await readdir(ASSETS, { recursive: true, withFileTypes: true })) {
    const file = join(d.parentPath, d.name);
    if (d.isFile() && COPY_NAME.test(d.name) && !kept.has(file)) await rm(file);
  }
  await writeFile(TABLE, tableSource(sizes));
  console.log(`${n} copies of ${Object.keys(sizes).length} pictures, ${(bytes / 1048576).toFixed(2)} MB`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
