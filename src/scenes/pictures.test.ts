import { describe, expect, test } from "vitest";
import type { PictureSizes } from "./data/picture-sizes";
import { pictureFor, variantPath } from "./pictures";

const SIZES: PictureSizes = {
  "images-phone-uc10/gear.png": { largest: 1000, widths: [1125, 1500] },
  "images-phone-uc2/back.jpg": { largest: 800, widths: [900] },
};

describe("the file a scene picture is decoded from", () => {
  test.each([
    ["images-phone-uc10/gear.png", 1175, "images-phone-uc10/gear.1175w.png"],
    ["images-phone-uc2/back.jpg", 951, "images-phone-uc2/back.951w.jpg"],
    ["img/a.b/c.png", 10, "img/a.b/c.10w.png"],
  ])("%s, %i px wide: %s", (src, w, out) => {
    expect(variantPath(src, w)).toBe(out);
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
    expect(pictureFor("images-phone-uc10/gear.png", px, SIZES)).toBe(out);
  });

  test("a picture with no copies is its own file at every scale", () => {
    expect([0.5, 1, 3].map((px) => pictureFor("images-phone-1/doc.png", px, SIZES))).toEqual([
      "images-phone-1/doc.png",
      "images-phone-1/doc.png",
      "images-phone-1/doc.png",
    ]);
  });
});
