// Written by `npm run pictures:sizes` (tools/pictures/sizes.ts) from the scene data: do not edit.

/**
 * A scene picture with smaller copies: the widest it is ever drawn, in
 * stage px across its file's width, and the widths of its copies; with
 * `crop`, each copy holds only the part ever on the stage.
 */
export interface PictureSize {
  largest: number;
  widths: readonly number[];
  crop?: PictureCrop;
}

/** The part of a picture its copies hold: [left, top, right, bottom] in px of its file, `of` px wide and high. */
export interface PictureCrop {
  of: readonly [number, number];
  rect: readonly [number, number, number, number];
}

export type PictureSizes = Readonly<Record<string, PictureSize>>;

export const PICTURE_SIZES: PictureSizes = {
  "images-phone-2/a.png": { largest: 115.08, widths: [130, 211] },
  "images-phone-2/b.png": { largest: 160.44, widths: [181, 294] },
  "images-phone-2/c.png": { largest: 195.3, widths: [220, 358] },
  "images-phone-2/camera_flash.png": { largest: 377.01, widths: [425] },
  "images-phone-2/d.png": { largest: 104.58, widths: [118, 192] },
  "images-phone-2/e.png": { largest: 139.86, widths: [158, 256] },
  "images-phone-2/f.png": { largest: 142.38, widths: [161, 261] },
  "images-phone-2/g.png": { largest: 127.68, widths: [144, 234] },
  "images-phone-2/h.png": { largest: 134.82, widths: [152, 247] },
  "images-phone-2/i.png": { largest: 134.82, widths: [152, 247] },
  "images-phone-2/j.png": { largest: 127.68, widths: [144, 234] },
  "images-phone-2/k.png": { largest: 142.38, widths: [161, 261] },
  "images-phone-2/l.png": { largest: 139.86, widths: [158, 256] },
  "images-phone-2/m.png": { largest: 104.58, widths: [118, 192] },
  "images-phone-2/n.png": { largest: 195.3, widths: [220, 358] },
  "images-phone-2/o.png": { largest: 160.44, widths: [181, 294] },
  "images-phone-2/p.png": { largest: 115.08, widths: [130, 211] },
  "images-phone-3/f.png": { largest: 142.33, widths: [161, 261] },
  "images-phone-3/i2.png": { largest: 107.51, widths: [121, 197] },
  "images-phone-3/j2.png": { largest: 107.51, widths: [121, 197] },
  "images-phone-3/l.png": { largest: 142.33, widths: [161, 261] },
  "images-phone-3/o2.png": { largest: 107.51, widths: [121, 197] },
  "images-phone-3/p2.png": { largest: 107.51, widths: [121, 197] },
  "images-phone-4/server.png": { largest: 110.57, widths: [125, 187] },
  "images-phone-uc10/gear_01.png": {
    largest: 1043.99,
    widths: [1176, 1536],
    crop: { of: [1536, 2048], rect: [256, 192, 1280, 1920] },
  },
  "images-phone-uc10/gear_02.png": {
    largest: 1043.99,
    widths: [1176, 1536],
    crop: { of: [1536, 2048], rect: [256, 192, 1280, 1920] },
  },
  "images-phone-uc10/gear_03.png": {
    largest: 1043.99,
    widths: [1176, 1536],
    crop: { of: [1536, 2048], rect: [256, 192, 1280, 1920] },
  },
  "images-phone-uc2/My.png": { largest: 508.21, widths: [572] },
  "images-phone-uc2/My2.png": { largest: 508.21, widths: [572] },
  "images-phone-uc2/background3.jpg": { largest: 844.8, widths: [951] },
  "images-phone-uc2/cloud2.png": { largest: 215.05, widths: [242] },
  "images-phone-uc2/house.png": { largest: 272.8, widths: [307] },
  "images-phone-uc2/other.png": { largest: 508.21, widths: [572] },
  "images-phone-uc2/other2.png": { largest: 508.21, widths: [572] },
  "images-phone-uc6/My.png": { largest: 499.04, widths: [562] },
  "images-phone-uc6/each-year2.png": { largest: 529.82, widths: [597] },
  "images-phone-uc6/for-life2.png": { largest: 529.82, widths: [597] },
  "images-phone-uc6/other.png": { largest: 499.04, widths: [562] },
  "images-phone-uc8/cloud3.png": { largest: 436.2, widths: [491] },
  "images-phone-uc8/message_1_not_enough2.png": { largest: 263.4, widths: [297] },
  "images-phone-uc8/phone_1_fat2.png": { largest: 384, widths: [432] },
  "images-phone-uc8/phone_2_mid.png": { largest: 164.39, widths: [185] },
  "images-phone-uc8/phone_3_norm.png": { largest: 165.78, widths: [187] },
  "images-phone-uc9/devices.png": { largest: 526.91, widths: [593] },
};
