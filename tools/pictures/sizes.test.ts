/*
 * Holds the committed size table and the copies on disk to what the sizing code computes and
 * draws, then tests that sizing code on its own. The first group reads the real table, manifest
 * and files under the assets folder, so it fails when scene data, a recipe or a copy changes
 * without the others being rewritten. The second replays scenes through the evaluator to see that
 * cut copies cover what the stage shows, and then checks the part and cut arithmetic on a small
 * made-up scene. The last does the same for the widest drawn size. Nothing here writes to disk.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { scenes } from "../../src/scenes/data/index.ts";
import { PICTURE_SIZES, type PictureCrop } from "../../src/scenes/data/picture-sizes.ts";
import { compileScene, drawScene } from "../../src/scenes/evaluate.ts";
import type { Scene } from "../../src/scenes/model.ts";
import { cutOf, pictureFor, variantPath } from "../../src/scenes/pictures.ts";
import { ASSETS } from "./generate.ts";
import { byPath } from "./manifest.ts";
import {
  COPY_NAME,
  cutFor,
  devicePx,
  largestDrawn,
  PHONES,
  plan,
  renderCopy,
  shownParts,
  TABLE,
  tableSource,
} from "./sizes.ts";

describe("smaller copies of scene pictures", () => {
  test("the committed table is what the tool computes from the scene data now", () => {
    // Compared as text, so a change in the formatting or the header that tableSource emits fails
    // here just as a changed width does.
    expect(readFileSync(TABLE, "utf8")).toBe(tableSource(plan()));
  });

  test("every copy in the table is on disk at its width, and assets/ holds no other", async () => {
    // One entry for each copy rather than each picture: a picture with two widths gives two.
    const planned = Object.entries(PICTURE_SIZES).flatMap(([src, s]) => s.widths.map((w) => [src, w, s.crop] as const));
    // With an empty table the loop below would have nothing to check and would pass.
    expect(planned.length).toBeGreaterThan(10);
    // Mismatches are gathered rather than asserted one by one, so one run names every bad copy.
    const wrong: string[] = [];
    for (const [src, w, crop] of planned) {
      const name = variantPath(src, w, !!crop);
      const file = join(ASSETS, name);
      if (!existsSync(file)) {
        wrong.push(`${name}: not on disk`);
        continue;
      }
      const p = byPath.get(src);
      const meta = await sharp(file).metadata();
      // The same rounding as renderCopy: a 1536 x 2048 file at 1176 px wide gives 2048 * 1176 /
      // 1536 = 1568 px high. A picture the manifest lacks gives a wanted height of 0, which no
      // image has, so it is reported as wrong.
      let want = [w, Math.round(((p?.height ?? 0) * w) / (p?.width ?? 1))];
      if (crop) {
        // The width in a cut copy's name is that of the whole copy it was cut from; the file
        // itself is only as large as the cut, so its size comes from the cut's edges.
        const [x0, y0, x1, y1] = cutOf(crop, w).px;
        want = [x1 - x0, y1 - y0];
      }
      const format = p?.format === "jpeg" ? "jpeg" : "png";
      if (meta.width !== want[0] || meta.height !== want[1] || meta.format !== format)
        wrong.push(`${name}: ${meta.width}x${meta.height} ${meta.format}, want ${want.join("x")} ${format}`);
    }
    expect(wrong).toEqual([]);
    // The other direction: a copy left behind by a width or cut no longer in the table shows up
    // here. Both lists are sorted because directory order and table order need not agree.
    const onDisk = readdirSync(ASSETS, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile() && COPY_NAME.test(d.name))
      .map((d) => relative(ASSETS, join(d.parentPath, d.name)))
      .sort();
    expect(onDisk).toEqual(planned.map(([src, w, crop]) => variantPath(src, w, !!crop)).sort());
  });

  // Three routes through renderCopy: a cut PNG narrower than its file, a cut PNG as wide as its
  // file, and a JPEG with no cut.
  test.each([
    ["images-phone-uc10/gear_03.png", 1176],
    ["images-phone-uc10/gear_02.png", 1536],
    ["images-phone-uc2/background3.jpg", 951],
  ])("committed copy of %s, %i px wide, is what the tool draws now", async (src, w) => {
    const p = byPath.get(src);
    if (!p) throw new Error(`${src} missing from the manifest`);
    const crop = PICTURE_SIZES[src]?.crop;
    const file = join(ASSETS, variantPath(src, w, !!crop));
    // Encoded bytes are compared, not px, so a change in encoder settings fails here even where
    // the picture looks the same.
    expect((await renderCopy(p, w, crop)).equals(readFileSync(file))).toBe(true);
  });

  test("each cut copy holds exactly the px of its part of the whole copy (as wide as the file: the file)", async () => {
    const cut = Object.entries(PICTURE_SIZES).filter(([, s]) => s.crop);
    expect(cut.map(([src]) => src)).toEqual([
      "images-phone-uc10/gear_01.png",
      "images-phone-uc10/gear_02.png",
      "images-phone-uc10/gear_03.png",
    ]);
    // Decoded to RGBA before comparing: a cut may be stored with a palette or without, so equal px
    // can sit in different bytes and channel counts.
    const raw = (b: Buffer | string) => sharp(b).ensureAlpha().raw().toBuffer();
    const differ: string[] = [];
    for (const [src, s] of cut) {
      const crop = s.crop as PictureCrop;
      const p = byPath.get(src);
      if (!p) throw new Error(`${src} missing from the manifest`);
      for (const w of s.widths) {
        // At full width the reference is the committed picture itself, so its cut copy can stand
        // in for it without changing a px. Below that, the whole copy is drawn afresh, as only the
        // cut one is kept on disk.
        const whole = w === p.width ? readFileSync(join(ASSETS, src)) : await renderCopy(p, w);
        const [x0, y0, x1, y1] = cutOf(crop, w).px;
        const part = await sharp(whole)
          .extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 })
          .ensureAlpha()
          .raw()
          .toBuffer();
        if (!(await raw(join(ASSETS, variantPath(src, w, true)))).equals(part)) differ.push(variantPath(src, w, true));
      }
    }
    expect(differ).toEqual([]);
  });

  test("on every common phone each picture decodes at least as wide as it is ever drawn", () => {
    const short: string[] = [];
    for (const phone of PHONES) {
      for (const scene of scenes) {
        // For a 640 x 1136 stage on the 360 x 640 phone at scale 2, the width is the tighter fit:
        // 360 / 640 * 2 = 1.125 device px per stage px.
        const px = devicePx(scene, phone);
        for (const [src, largest] of largestDrawn(scene)) {
          const { file } = pictureFor(src, px);
          // The number in the name is the whole copy's width even for a cut one, so it compares
          // directly with `largest`, which also spans the whole file.
          const width = file === src ? (byPath.get(src)?.width ?? 0) : Number(/\.(\d+)w\./.exec(file)?.[1]);
          // A copy as wide as the file is as sharp as the file, however large it is drawn.
          const need = Math.min(largest * px, byPath.get(src)?.width ?? 0);
          if (file !== src && width < need) short.push(`${phone.width}x${phone.height}: ${file}`);
        }
      }
    }
    expect(short).toEqual([]);
    // The cross-fade's three pictures, 1536 px wide, are decoded smaller where a phone draws them so, and
    // on every phone only the part the stage shows.
    const uc10 = scenes.find((s) => s.page === "uc10") as Scene;
    // One name per phone, in the order of PHONES. Both widths survive in the table because 1176 is
    // under 0.8 * 1536 = 1228.8, and so also more than a tenth narrower than 1536.
    expect(PHONES.map((p) => pictureFor("images-phone-uc10/gear_01.png", devicePx(uc10, p)).file)).toEqual([
      "images-phone-uc10/gear_01.1176w.crop.png",
      "images-phone-uc10/gear_01.1536w.crop.png",
      "images-phone-uc10/gear_01.1536w.crop.png",
    ]);
  });
});

describe("copies cut to the part of a picture ever on the stage", () => {
  // Sampled every ms, with clip playheads apart from the stage's, and boxes read from the evaluator's drawing:
  // apart from how the tool looks for the part (its own sampling, inverse matrices).
  test("on every scene, at every ms, each cut copy covers all the stage shows of its box, a copy px to spare", () => {
    const sizes = plan();
    const short: string[] = [];
    let looked = 0;
    for (const scene of scenes) {
      // A clip's pictures get the id "instance/child", the form of the drawn paths they are looked
      // up by below.
      const cut = scene.elements
        .flatMap((el) =>
          el.kind === "picture" ? [el] : scene.clips[el.clip].elements.map((c) => ({ ...c, id: `${el.id}/${c.id}` })),
        )
        .filter((el) => sizes[el.src]?.crop);
      if (!cut.length) continue;
      const cs = compileScene(scene);
      const clipIds = scene.elements.filter((e) => e.kind === "clip").map((e) => e.id);
      for (let t = 0; t <= cs.stage.duration; t++) {
        const clips = Object.fromEntries(clipIds.map((id) => [id, (t * 7.31) % (cs.clips[id]?.duration ?? 1)]));
        const drawn = new Map(drawScene(cs, { stage: t, clips }).map((d) => [d.path, d]));
        for (const el of cut) {
          const d = drawn.get(el.id);
          const s = sizes[el.src];
          if (!d || !s.crop) throw new Error(`${scene.page}: ${el.id} not drawn`);
          // The box is upright, so a fraction of its width matches the same fraction of the
          // picture only while the picture is not turned.
          if (d.state.rotateZ !== 0) throw new Error(`${scene.page}: ${el.id} turns; boxes do not show its part`);
          const [bx0, by0, bx1, by1] = d.box;
          const shown = [Math.max(bx0, 0), Math.max(by0, 0), Math.min(bx1, scene.width), Math.min(by1, scene.height)];
          // Off the stage at this moment, or only touching its edge: there is nothing for the cut
          // to cover.
          if (shown[2] <= shown[0] || shown[3] <= shown[1]) continue;
          for (const w of s.widths) {
            const { full, part } = cutOf(s.crop, w);
            // One px of the copy in stage px: a box 768 wide filled by a 1536 px copy gives 0.5.
            const fx = (bx1 - bx0) / full[0];
            const fy = (by1 - by0) / full[1];
            // The cut's place on the stage, drawn in by one copy px on each side, because scaling
            // blends the outermost px with what lies beyond the cut.
            const filled = [
              bx0 + part[0] * (bx1 - bx0) + fx,
              by0 + part[1] * (by1 - by0) + fy,
              bx0 + part[2] * (bx1 - bx0) - fx,
              by0 + part[3] * (by1 - by0) - fy,
            ];
            looked++;
            if (filled[0] > shown[0] || filled[1] > shown[1] || filled[2] < shown[2] || filled[3] < shown[3])
              short.push(`${scene.page} ${el.id} ${w}w at ${t} ms`);
          }
        }
      }
    }
    // A cut that is too small tends to fail for many ms in a row; the first few are enough to find
    // it.
    expect(short.slice(0, 5)).toEqual([]);
    // Guards against a pass in which no cut picture was ever compared.
    expect(looked).toBeGreaterThan(1000);
  });

  const pic = (id: string, src: string, left: number, top: number, width: number, height: number) =>
    ({ kind: "picture", id, src, left, top, width, height, opacity: 1 }) as const;
  const still = (duration: number, tracks: Scene["timeline"]["tracks"] = []) => ({
    duration,
    autoplay: true,
    labels: {},
    tracks,
    triggers: [],
  });
  // A 640 x 1136 stage. One picture pans left across it; one, in a clip, slides left on the clip's
  // timeline while its instance slides down on the stage's; one stands off the stage.
  const scene: Scene = {
    page: "t",
    number: 1,
    container: "c",
    folder: "images-phone-uc10/",
    width: 640,
    height: 1136,
    background: "#fff",
    elements: [
      pic("pan", "images-phone-uc10/gear_01.png", 0, 100, 1536, 2048),
      { kind: "clip", id: "inst", clip: "k", left: 0, top: 0, origin: [0, 0] },
      pic("away", "images-phone-uc10/gear_03.png", 700, 0, 1536, 2048),
    ],
    clips: {
      k: {
        name: "k",
        width: 1536,
        height: 2048,
        // The file drawn at half its width and three quarters of its height.
        elements: [pic("h", "images-phone-uc10/gear_02.png", 0, 0, 768, 1536)],
        timeline: still(500, [
          { target: "h", prop: "left", initial: 0, tweens: [{ prop: "left", start: 0, duration: 500, to: -100 }] },
        ]),
      },
    },
    timeline: {
      ...still(1000, [
        { target: "pan", prop: "left", initial: 0, tweens: [{ prop: "left", start: 0, duration: 1000, to: -400 }] },
        { target: "inst", prop: "top", initial: 0, tweens: [{ prop: "top", start: 0, duration: 1000, to: 300 }] },
      ]),
      triggers: [{ time: 0, action: "playClip", clip: "inst" }],
    },
  };

  test("the part is the union of what the stage shows over the timeline, in the file's px", () => {
    const parts = shownParts(scene);
    // x from 0 to 640 + 400 panned; y from the top of the stage, 100 below the picture's top, to its foot.
    expect(parts.get("images-phone-uc10/gear_01.png")).toEqual([0, 0, 1040, 1036]);
    // Across, box px 0 to 640 + 100 slid, x 2 to the file; down, the stage's 1136 px at the instance's top
    // (its lowest place shows less), x 4/3.
    const h = parts.get("images-phone-uc10/gear_02.png") ?? [];
    // Down, 1136 * 4/3 = 1514.666..., hence the rounding to two places. At the end of the slide
    // only 1136 - 300 = 836 stage px show it, which the union already holds.
    expect(h.map((v) => Math.round(v * 100) / 100)).toEqual([0, 0, 1480, 1514.67]);
    // Its left edge stays at 700, past the 640 px stage, so it gets no entry at all rather than an
    // empty part.
    expect(parts.has("images-phone-uc10/gear_03.png")).toBe(false);
  });

  test.each([
    // shown part -> cut: widened by the margin, out to the grid, held to the file; none where it is most of it
    [
      [297.3, 200.1, 1238.9, 1871.4],
      [256, 192, 1280, 1920],
    ],
    [
      [0, 0, 1040, 1036],
      [0, 0, 1088, 1088],
    ],
    [[4, 1, 1536, 2040], null],
    [[100, 100, 1400, 1900], null],
  ] as const)("shown %j is cut to %j of a 1536 x 2048 file", (shown, want) => {
    // First row, left: 297.3 - 8 = 289.3, down to 256; right: 1238.9 + 8 = 1246.9, up to 1280.
    // That cut is 1024 x 1728, and 1.5 times its area is still under the file's. The last row
    // grows to 1344 x 1856, where 1.5 times the area exceeds the file's, so no cut is made.
    expect(cutFor(shown, 1536, 2048)).toEqual(want);
  });
});

describe("how wide a scene picture is ever drawn", () => {
  const pic = (id: string, src: string, width: number, height: number) =>
    ({ kind: "picture", id, src, left: 0, top: 0, width, height, opacity: 1 }) as const;
  // Two manifest pictures in a made-up scene: one grows to 1.5x on the stage, one is in a clip shown at half size.
  const scene: Scene = {
    page: "t",
    number: 1,
    container: "c",
    folder: "images-phone-uc10/",
    width: 640,
    height: 1136,
    background: "#fff",
    elements: [
      pic("g", "images-phone-uc10/gear_01.png", 768, 1024),
      { kind: "clip", id: "inst", clip: "k", left: 0, top: 0, scaleX: 0.5, scaleY: 0.5 },
    ],
    clips: {
      k: {
        name: "k",
        width: 1536,
        height: 2048,
        elements: [pic("h", "images-phone-uc10/gear_02.png", 1536, 2048)],
        timeline: {
          duration: 1000,
          autoplay: true,
          labels: {},
          tracks: [
            {
              target: "h",
              prop: "scaleY",
              initial: 1,
              tweens: [{ prop: "scaleY", start: 0, duration: 500, to: 0.25 }],
            },
          ],
          triggers: [],
        },
      },
    },
    timeline: {
      duration: 2000,
      autoplay: true,
      labels: {},
      tracks: [
        {
          target: "g",
          prop: "scaleX",
          initial: 1,
          tweens: [
            { prop: "scaleX", start: 500, duration: 500, to: 1.5 },
            { prop: "scaleX", start: 1500, duration: 500, to: 1 },
          ],
        },
      ],
      triggers: [{ time: 0, action: "playClip", clip: "inst" }],
    },
  };

  test("at its largest scale on the stage, and a clip's pictures at their instance's scale", () => {
    const got = largestDrawn(scene);
    // The scale is 1 at both ends of the timeline and peaks at 1000 ms, so looking only at the
    // first and last moments would miss it. The height, unscaled, counts for just 1024 * 1536 /
    // 2048 = 768, so the width decides.
    expect(got.get("images-phone-uc10/gear_01.png")).toBeCloseTo(768 * 1.5, 6);
    // The clip's own tween only shrinks the height, so the width keeps its full 1536 and the
    // instance's 0.5 brings it to 768.
    expect(got.get("images-phone-uc10/gear_02.png")).toBeCloseTo(1536 * 0.5, 6);
  });
});
