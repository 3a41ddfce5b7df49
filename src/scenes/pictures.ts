import { PICTURE_SIZES, type PictureCrop, type PictureSize, type PictureSizes } from "./data/picture-sizes";

/**
 * Smaller copies of scene pictures. A picture decodes at its file's size
 * whatever size it is drawn at, so where a phone draws it well below that,
 * a copy as wide as it is drawn there is decoded instead. A picture of
 * which only a part is ever on the stage has its copies cut to that part;
 * the copy then fills that part of the picture's box, the box itself stays
 * as declared. The copy is chosen once, when the scene is built, from the
 * stage's scale on screen.
 */

/** The file of `src`'s copy `width` px wide: "f/gear.png" → "f/gear.1168w.png", cut: "f/gear.1168w.crop.png". */
export function variantPath(src: string, width: number, cut = false): string {
  const dot = src.lastIndexOf(".");
  return `${src.slice(0, dot)}.${width}w${cut ? ".crop" : ""}${src.slice(dot)}`;
}

/** Left, top, right, bottom. */
export type Rect = readonly [number, number, number, number];

/**
 * The px of a cut copy: the picture drawn `width` px wide (and as tall as
 * its proportions give), of which the rectangle `px` is kept, widened to
 * whole px. `part` is that rectangle as fractions of the picture's box.
 */
export function cutOf(crop: PictureCrop, width: number): { full: [number, number]; px: Rect; part: Rect } {
  const [fw, fh] = crop.of;
  const height = Math.max(1, Math.round((fh * width) / fw));
  const [x0, y0, x1, y1] = crop.rect;
  const px: Rect = [
    Math.max(0, Math.floor((x0 * width) / fw)),
    Math.max(0, Math.floor((y0 * height) / fh)),
    Math.min(width, Math.ceil((x1 * width) / fw)),
    Math.min(height, Math.ceil((y1 * height) / fh)),
  ];
  return { full: [width, height], px, part: [px[0] / width, px[1] / height, px[2] / width, px[3] / height] };
}

/** What a scene picture is drawn from: a file, and the part of the picture's box it fills (null: all of it). */
export interface PictureFile {
  file: string;
  part: Rect | null;
}

/** The copy of `s` to draw where the picture is `need` px wide on screen, if any. */
function copyFor(s: PictureSize, need: number): number | undefined {
  // Widths are written rounded up, so the phone they were made for finds its own.
  const w = s.widths.find((x) => x >= need - 1e-6);
  // A cut picture's widest copy is as wide as its file: nothing to lose by it.
  return w ?? (s.crop ? s.widths[s.widths.length - 1] : undefined);
}

/**
 * The file to show for `src` where one stage px covers `devicePx` device
 * px: the narrowest copy at least as wide as the picture is ever drawn
 * there, or `src` itself when none is.
 */
export function pictureFor(src: string, devicePx: number, sizes: PictureSizes = PICTURE_SIZES): PictureFile {
  const s = sizes[src];
  if (!s) return { file: src, part: null };
  // No scale known: as wide as the file.
  const w = copyFor(s, devicePx > 0 ? s.largest * devicePx : Number.POSITIVE_INFINITY);
  if (w === undefined) return { file: src, part: null };
  if (!s.crop) return { file: variantPath(src, w), part: null };
  return { file: variantPath(src, w, true), part: cutOf(s.crop, w).part };
}

/**
 * Makes `img`, sized to its `w` × `h` box, draw its file into `part` of the
 * box: the rest is padding, so the box, and with it every transform and
 * clip on it, is the one the picture would fill.
 */
export function fillPart(img: HTMLElement, part: Rect | null, w: number, h: number): void {
  if (!part) return;
  const [l, t, r, b] = part;
  img.style.boxSizing = "border-box";
  img.style.padding = `${t * h}px ${(1 - r) * w}px ${(1 - b) * h}px ${l * w}px`;
}
