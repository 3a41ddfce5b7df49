import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { scenes } from "../../src/scenes/data/index.ts";
import { PICTURE_SIZES } from "../../src/scenes/data/picture-sizes.ts";
import type { Scene } from "../../src/scenes/model.ts";
import { pictureFor, variantPath } from "../../src/scenes/pictures.ts";
import { ASSETS } from "./generate.ts";
import { byPath } from "./manifest.ts";
import { devicePx, largestDrawn, PHONES, plan, renderCopy, TABLE, tableSource } from "./sizes.ts";

const COPY = /\.\d+w\.(png|jpe?g)$/;

describe("smaller copies of scene pictures", () => {
  test("the committed table is what the tool computes from the scene data now", () => {
    expect(readFileSync(TABLE, "utf8")).toBe(tableSource(plan()));
  });

  test("every copy in the table is on disk at its width, and assets/ holds no other", async () => {
    const planned = Object.entries(PICTURE_SIZES).flatMap(([src, s]) => s.widths.map((w) => [src, w] as const));
    expect(planned.length).toBeGreaterThan(10);
    const wrong: string[] = [];
    for (const [src, w] of planned) {
      const file = join(ASSETS, variantPath(src, w));
      if (!existsSync(file)) {
        wrong.push(`${variantPath(src, w)}: not on disk`);
        continue;
      }
      const p = byPath.get(src);
      const meta = await sharp(file).metadata();
      const h = Math.round(((p?.height ?? 0) * w) / (p?.width ?? 1));
      const format = p?.format === "jpeg" ? "jpeg" : "png";
      if (meta.width !== w || meta.height !== h || meta.format !== format)
        wrong.push(`${variantPath(src, w)}: ${meta.width}x${meta.height} ${meta.format}, want ${w}x${h} ${format}`);
    }
    expect(wrong).toEqual([]);
    const onDisk = readdirSync(ASSETS, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile() && COPY.test(d.name))
      .map((d) => relative(ASSETS, join(d.parentPath, d.name)))
      .sort();
    expect(onDisk).toEqual(planned.map(([src, w]) => variantPath(src, w)).sort());
  });

  test.each([
    ["images-phone-uc10/gear_03.png", 1175],
    ["images-phone-uc2/background3.jpg", 951],
  ])("committed copy of %s, %i px wide, is what the tool draws now", async (src, w) => {
    const p = byPath.get(src);
    if (!p) throw new Error(`${src} missing from the manifest`);
    expect((await renderCopy(p, w)).equals(readFileSync(join(ASSETS, variantPath(src, w))))).toBe(true);
  });

  test("on every common phone each picture decodes at least as wide as it is ever drawn", () => {
    const short: string[] = [];
    for (const phone of PHONES) {
      for (const scene of scenes) {
        const px = devicePx(scene, phone);
        for (const [src, largest] of largestDrawn(scene)) {
          const file = pictureFor(src, px);
          const width = file === src ? (byPath.get(src)?.width ?? 0) : Number(/\.(\d+)w\./.exec(file)?.[1]);
          if (file !== src && width < largest * px) short.push(`${phone.width}x${phone.height}: ${file}`);
        }
      }
    }
    expect(short).toEqual([]);
    // The cross-fade's three pictures, 1536 px wide, are decoded smaller where a phone draws them so.
    const uc10 = scenes.find((s) => s.page === "uc10") as Scene;
    expect(PHONES.map((p) => pictureFor("images-phone-uc10/gear_01.png", devicePx(uc10, p)))).toEqual([
      "images-phone-uc10/gear_01.1175w.png",
      "images-phone-uc10/gear_01.png",
      "images-phone-uc10/gear_01.png",
    ]);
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
    expect(got.get("images-phone-uc10/gear_01.png")).toBeCloseTo(768 * 1.5, 6);
    expect(got.get("images-phone-uc10/gear_02.png")).toBeCloseTo(1536 * 0.5, 6);
  });
});
