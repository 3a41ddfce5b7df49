// Smaller copies of the scene pictures that common phones draw well below
// their files' size, and the table the app chooses them by
// (src/scenes/data/picture-sizes.ts). `npm run pictures:sizes` rewrites
// both; deterministic, like the generator. Run it after changing a scene's
// data, the manifest or a recipe.

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { scenes } from "../../src/scenes/data/index.ts";
import type { PictureSize } from "../../src/scenes/data/picture-sizes.ts";
import {
  type CompiledTimeline,
  compileScene,
  type ElementState,
  elementAt,
  elementMatrix,
} from "../../src/scenes/evaluate.ts";
import type { Scene } from "../../src/scenes/model.ts";
import { variantPath } from "../../src/scenes/pictures.ts";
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

export const TABLE = join(ASSETS, "..", "src/scenes/data/picture-sizes.ts");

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

/** Device px per stage px of a scene that fills a phone's screen. */
export function devicePx(scene: Scene, phone: { width: number; height: number; scale: number }): number {
  return Math.min(phone.width / scene.width, phone.height / scene.height) * phone.scale;
}

/** Every scene picture that gets smaller copies, with their widths; the table the app reads. */
export function plan(): Record<string, PictureSize> {
  const largest = new Map<string, { w: number; scenes: Scene[] }>();
  for (const scene of scenes) {
    for (const [src, w] of largestDrawn(scene)) {
      const was = largest.get(src);
      largest.set(src, { w: Math.max(w, was?.w ?? 0), scenes: [...(was?.scenes ?? []), scene] });
    }
  }
  const out: Record<string, PictureSize> = {};
  for (const src of [...largest.keys()].sort()) {
    const { w, scenes: shownIn } = largest.get(src) as { w: number; scenes: Scene[] };
    const p = byPath.get(src) as Picture;
    if (p.width * p.height < MIN_PIXELS) continue;
    // Rounded up, so a copy is never narrower than the picture is drawn.
    const drawn = Math.ceil(w * 100) / 100;
    const widths = new Set<number>();
    for (const phone of PHONES) {
      // A picture shown by several scenes is drawn at the largest of their scales.
      const need = drawn * Math.max(...shownIn.map((s) => devicePx(s, phone)));
      if (need <= AT_MOST * p.width) widths.add(Math.ceil(need));
    }
    // Copies within a tenth of a wider one are left to that one: little to gain for another file.
    const kept: number[] = [];
    for (const w of [...widths].sort((a, b) => b - a))
      if (!kept.length || w < NEAR * kept[kept.length - 1]) kept.push(w);
    if (kept.length) out[src] = { largest: drawn, widths: kept.reverse() };
  }
  return out;
}

/** The copy `width` px wide, drawn from the picture's own recipe at that size (not shrunk from its file). */
export async function renderCopy(p: Picture, width: number): Promise<Buffer> {
  const height = Math.max(1, Math.round((p.height * width) / p.width));
  const svg = Buffer.from(svgFor(p));
  const img = sharp(svg, { density: (72 * width) / p.width }).resize(width, height, { fit: "fill" });
  if (p.format === "jpeg")
    return img.flatten({ background: "#ffffff" }).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  return img.png({ palette: true, quality: 90, compressionLevel: 9, effort: 7 }).toBuffer();
}

export function tableSource(sizes: Record<string, PictureSize>): string {
  const rows = Object.entries(sizes).map(
    ([src, s]) => `  ${JSON.stringify(src)}: { largest: ${s.largest}, widths: [${s.widths.join(", ")}] },`,
  );
  return [
    "// Written by `npm run pictures:sizes` (tools/pictures/sizes.ts) from the scene data: do not edit.",
    "",
    "/**",
    " * A scene picture with smaller copies: the widest it is ever drawn, in",
    " * stage px across its file's width, and the widths of its copies.",
    " */",
    "export interface PictureSize {",
    "  largest: number;",
    "  widths: readonly number[];",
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
      const out = join(ASSETS, variantPath(src, w));
      await mkdir(dirname(out), { recursive: true });
      const buf = await renderCopy(p, w);
      await writeFile(out, buf);
      n++;
      bytes += buf.length;
      process.stdout.write(`${variantPath(src, w)} (of ${p.width}x${p.height}) ${(buf.length / 1024).toFixed(1)} KB\n`);
    }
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
