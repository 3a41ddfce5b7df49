import { PICTURE_SIZES, type PictureSizes } from "./data/picture-sizes";

/**
 * Smaller copies of scene pictures. A picture decodes at its file's size
 * whatever size it is drawn at, so where a phone draws it well below that,
 * a copy as wide as it is drawn there is decoded instead. The copy is
 * chosen once, when the scene is built, from the stage's scale on screen.
 */

/** The file of `src`'s copy `width` px wide: "f/gear.png" → "f/gear.1168w.png". */
export function variantPath(src: string, width: number): string {
  const dot = src.lastIndexOf(".");
  return `${src.slice(0, dot)}.${width}w${src.slice(dot)}`;
}

/**
 * The file to show for `src` where one stage px covers `devicePx` device
 * px: the narrowest copy at least as wide as the picture is ever drawn
 * there, or `src` itself when none is.
 */
export function pictureFor(src: string, devicePx: number, sizes: PictureSizes = PICTURE_SIZES): string {
  const s = sizes[src];
  if (!s || !(devicePx > 0)) return src;
  const need = s.largest * devicePx;
  // Widths are written rounded up, so the phone they were made for finds its own.
  const w = s.widths.find((x) => x >= need - 1e-6);
  return w === undefined ? src : variantPath(src, w);
}
