import { describe, expect, test } from "vitest";
import type { PictureSizes } from "./data/picture-sizes";
import { cutOf, pictureFor, variantPath } from "./pictures";

const SIZES: PictureSizes = {
  "images-phone-uc10/gear.png": { largest: 1000, widths: [1125, 1500] },
  "images-phone-uc2/back.jpg": { largest: 800, widths: [900] },
  // Only its middle is ever on the stage; its widest copy is as wide as the file.
  "images-phone-uc10/cut.png": {
    largest: 1000,
    widths: [1125, 1536],
    crop: { of: [1536, 2048], rect: [288, 192, 1248, 1880] },
  },
};

describe("the file a scene picture is decoded from", () => {
  test.each([
    ["images-phone-uc10/gear.png", 1175, false, "images-phone-uc10/gear.1175w.png"],
    ["images-phone-uc2/back.jpg", 951, false, "images-phone-uc2/back.951w.jpg"],
    ["img/a.b/c.png", 10, false, "img/a.b/c.10w.png"],
    ["images-phone-uc10/gear.png", 1536, true, "images-phone-uc10/gear.1536w.crop.png"],
  ])("%s, %i px wide, cut %s: %s", (src, w, cut, out) => {
    expect(variantPath(src, w, cut)).toBe(out);
  });

  test.each([
    // device px per stage px -> the narrowest copy at least as wide as drawn
    [0.5, "images-phone-uc10/gear.1125w.png"],
    [1.125, "images-phone-uc10/gear.1125w.png"],
    [1.1251, "images-phone-uc10/gear.1500w.png"],
    [1.5, "images-phone-uc10/gear.1500w.png"],
    // drawn wider than every copy: the picture's own file
    [1.6, "images-phone-uc10/gear.png"],
    [3, "images-phone-uc10/gear.png"],
    // no scale known: the picture's own file
    [0, "images-phone-uc10/gear.png"],
    [Number.NaN, "images-phone-uc10/gear.png"],
  ])("gear at %d device px per stage px: %s", (px, out) => {
    expect(pictureFor("images-phone-uc10/gear.png", px, SIZES)).toEqual({ file: out, part: null });
  });

  test.each([
    [1.125, "images-phone-uc10/cut.1125w.crop.png"],
    // drawn wider than the file, or at an unknown scale: the cut as wide as the file, never the whole file
    [1.2, "images-phone-uc10/cut.1536w.crop.png"],
    [3, "images-phone-uc10/cut.1536w.crop.png"],
    [0, "images-phone-uc10/cut.1536w.crop.png"],
  ])("a cut picture at %d device px per stage px: %s, filling its part of the box", (px, file) => {
    const got = pictureFor("images-phone-uc10/cut.png", px, SIZES);
    expect(got.file).toBe(file);
    const w = Number(/\.(\d+)w\./.exec(file)?.[1]);
    expect(got.part).toEqual(cutOf({ of: [1536, 2048], rect: [288, 192, 1248, 1880] }, w).part);
  });

  test("a picture with no copies is its own file at every scale", () => {
    expect([0.5, 1, 3].map((px) => pictureFor("images-phone-1/doc.png", px, SIZES).file)).toEqual([
      "images-phone-1/doc.png",
      "images-phone-1/doc.png",
      "images-phone-1/doc.png",
    ]);
  });
});

describe("the px of a cut copy", () => {
  const crop = { of: [1536, 2048], rect: [288, 192, 1248, 1880] } as const;

  test.each([
    // as wide as the file: its own px, in fractions of the box
    [1536, [1536, 2048], [288, 192, 1248, 1880]],
    // smaller: the whole drawn 1125 x 1500, the part widened out to whole px
    [1125, [1125, 1500], [210, 140, 915, 1377]],
    // a height that rounds: 1175 x 1567 (1566.67)
    [1175, [1175, 1567], [220, 146, 955, 1439]],
  ])("%i px wide: whole %j, part %j", (w, full, px) => {
    const got = cutOf(crop, w);
    expect(got.full).toEqual(full);
    expect(got.px).toEqual(px);
    expect(got.part).toEqual([px[0] / full[0], px[1] / full[1], px[2] / full[0], px[3] / full[1]]);
  });
});
