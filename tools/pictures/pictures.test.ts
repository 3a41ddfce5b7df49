/*
 * Holds the manifest, the files in assets/, the generator's output and the app's own references
 * against one another. The reference checks gather paths from a source and pass them to
 * allProblems, which returns one message per fault found, so an empty list means success and a
 * failure prints what is wrong. Other tests work out page heights from the manifest alone, or
 * decode a picture and look at its pixels where a scene puts something over it. Scene data is
 * imported while a test runs, and no test writes a file.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { ASSETS, render } from "./generate.ts";
import { byPath, type Format, PICTURES } from "./manifest.ts";

const ROOT = join(ASSETS, "..");
/**
 * The lazy middle part stops at the first picture extension, and a leading "../" or "/" stays
 * outside the match, so the result can be looked up in the manifest as it is. Paths built in a
 * template string do not match, because "$" and "{" are not in the character set. The g flag is
 * required by matchAll.
 */
const PICTURE_REF = /(?:img|images-phone-[a-z0-9]+)\/[\w./-]+?\.(?:png|jpe?g)/g;

// Every picture path the app is built to show, by folder (ranges written out).
const APP_PICTURES: [folder: string, files: string][] = [
  ["images-phone-1", "background.jpg doc.png folder.png music.png pic.jpg play.png"],
  [
    "images-phone-2",
    "a.png b.png background.jpg c.png camera_flash.png d.png e.png f.png g.png h.png i.png j.png k.png l.png m.png n.png o.png p.png",
  ],
  [
    "images-phone-3",
    "a.png b.png background2.jpg c.png d2.png e2.png f.png g2.png h2.png i2.png j2.png l.png m2.png n2.png o2.png p2.png",
  ],
  [
    "images-phone-4",
    "a.png b.png background.jpg c.png d.png e.png f.png j.png k.png l.png m.png n.png o.png p.png q.png r.png s.png server.png t.png u.png",
  ],
  ["images-phone-5", "Check_1.png Check_2.png Check_3.png Check_4.png Check_5.png Check_6.png background.jpg"],
  ["images-phone-uc10", "background.jpg gear_01.png gear_02.png gear_03.png"],
  ["images-phone-uc11", "background.jpg icons.png lock.png"],
  [
    "images-phone-uc2",
    "My.png My2.png background.jpg background3.jpg broken_lock4.png cloud2.png crack.png dot210.png dot2225.png dude_cringe.png house.png lock5.png note22.png other.png other2.png paper22.png picture22.png play22.png swearing.png theif2.png",
  ],
  ["images-phone-uc4", "background.jpg background2.jpg"],
  ["images-phone-uc5", "background.jpg red_dot.png"],
  ["images-phone-uc6", "My.png background.jpg each-year2.png for-life2.png other.png"],
  [
    "images-phone-uc8",
    "background.jpg cloud3.png folder22.png gauge_012.png gauge_022.png gauge_032.png gauge_042.png gauge_052.png icon22.png message_1_not_enough2.png music22.png note22.png phone_1_fat2.png phone_2_mid.png phone_3_norm.png picture32.png play22.png plenty_message2.png smiley2.png",
  ],
  [
    "images-phone-uc9",
    "background.jpg devices.png doc_ants.png doc_check.png doc_icon.png drive_lock.png pic_ants.png pic_check.png pic_icon.png vid_ants.png vid_check.png vid_icon.png",
  ],
  ["img", "arrow.png bg.jpg gear-attract-loop.png gear.png tap-to-find-more.jpg"],
  [
    "img/benefits",
    "benefits-main_01.png benefits-main_02.png benefits-main_03.png benefits-main_04.png benefits-main_05.png benefits-main_06.png benefits-main_07.png benefits-main_08.png benefits-main_09.png benefits-main_10.png benefits-main_11.png benefits-main_12.png",
  ],
  [
    "img/customer-mode-landing-page",
    "learn-more-b_02.jpg learn-more-b_03.jpg learn-more-b_04.jpg learn-more-b_05.jpg learn-more-b_06.jpg learn-more-moustache_01.jpg learn-more_01.jpg",
  ],
  ["img/email-received", "email-modal.jpg screen_next_steps_popup_thankyou.png"],
  [
    "img/nav",
    "gear_nav_01_01.png gear_nav_01_02.png gear_nav_02.png gear_nav_03.png gear_nav_04.png nav_01.png nav_02.png nav_03.png nav_04.png nav_05.png nav_06.png nav_07.png nav_08.png nav_09.png nav_select_01.png nav_select_02.png nav_select_03.png nav_select_04.png nav_select_05.png nav_select_06.png nav_select_07.png nav_select_08.png nav_select_09.png",
  ],
  [
    "img/next-steps",
    "next-steps-empty_05.png next-steps-header_01.png next-steps-header_02.png next-steps-header_03.png next-steps_01.png next-steps_02.png next-steps_03.png next-steps_04.png next-steps_05.png next-steps_06.png next-steps_07.png next-steps_08.png",
  ],
  ["img/pagination", "pager-empty.png pager.png"],
  [
    "img/privacy",
    "privacy-page-1_01.jpg privacy-page-1_02.jpg privacy-page-1_03.jpg privacy-page-2_01.jpg privacy-page-2_02.jpg privacy-page-2_03.jpg privacy-page-2_04.jpg privacy-page-3_01.jpg privacy-page-3_02.jpg privacy-page-3_03.jpg",
  ],
  [
    "img/product-shots",
    "close_02.png left-right_01.png left-right_03.png product-1.jpg product-2.jpg product-3.jpg product-4.jpg product-5.jpg product-6.jpg product_shots_01.png product_shots_02.png product_shots_03.png product_shots_04.png product_shots_05.png product_shots_06.png product_shots_07.png",
  ],
  [
    "img/profile",
    "profile-empty_02.png profile-empty_03.png profile-empty_04.png profile-empty_05.png profile-empty_06.png profile-mark_07.png profile-mark_08.png profile_01.png profile_02.png profile_03.png profile_04.png profile_05.png profile_06.png profile_07.png profile_08.png profile_09.png profile_10.png",
  ],
  ["img/setup", "setup_01.png setup_02.png setup_03.png setup_04.png setup_05.png"],
  ["img/specifications", "specifications_01.png specifications_02.png"],
];

/**
 * Judges the format by the leading bytes, since a file's extension says nothing about its content.
 * An empty or very short file matches neither pattern and comes back as "other".
 */
function signature(file: string): Format | "other" {
  const head = readFileSync(file).subarray(0, 8);
  if (head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "png";
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "jpeg";
  return "other";
}

/** Problems with one referenced path: missing from the manifest or disk, wrong format or size. */
async function problems(path: string): Promise<string[]> {
  const entry = byPath.get(path);
  // These two cases return at once because the checks after them need both an entry to compare
  // with and a file to read. Format and size faults are collected instead, so one file can report
  // both.
  if (!entry) return [`${path}: not in the manifest`];
  const file = join(ASSETS, path);
  if (!existsSync(file)) return [`${path}: not on disk`];
  const out: string[] = [];
  const sig = signature(file);
  // The entry's format was itself derived from the path's extension, so a mismatch here means that
  // the bytes and the name disagree.
  if (sig !== entry.format) out.push(`${path}: is ${sig}, name says ${entry.format}`);
  const meta = await sharp(file).metadata();
  if (meta.width !== entry.width || meta.height !== entry.height)
    out.push(`${path}: ${meta.width}x${meta.height}, manifest says ${entry.width}x${entry.height}`);
  return out;
}

/**
 * The Set drops repeated paths, so a picture used in many places is decoded once and reported
 * once. Paths without faults contribute empty arrays, which flat removes; callers can therefore
 * compare the result with [].
 */
async function allProblems(paths: Iterable<string>): Promise<string[]> {
  return (await Promise.all([...new Set(paths)].map(problems))).flat();
}

const refsIn = (text: string) => [...text.matchAll(PICTURE_REF)].map((m) => m[0]);

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  // A folder that does not exist counts as one without files, so the caller needs no check of its
  // own.
  if (!existsSync(dir)) return [];
  // The recursive listing gives bare file names, which is why parentPath is needed to build the
  // full path. The keep callback sees the bare name too, so it cannot select by folder.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && keep(d.name))
    .map((d) => join(d.parentPath, d.name));
}

const mainHtml = join(ROOT, "main.html");
const sceneIndex = join(ROOT, "src/scenes/data/index.ts");

describe("pictures the app references", () => {
  test.skipIf(!existsSync(mainHtml))(
    `main.html${existsSync(mainHtml) ? "" : " (skipped: main.html is not written yet)"}`,
    async () => {
      const refs = refsIn(readFileSync(mainHtml, "utf8"));
      // Without any references allProblems would return an empty list and the test would pass
      // having checked nothing, for example if the page wrote its paths in a form the pattern does
      // not match.
      expect(refs.length).toBeGreaterThan(0);
      expect(await allProblems(refs)).toEqual([]);
    },
  );

  test("style sheets and app code", async () => {
    // Test files are left out, so a path quoted only in a test does not count as one the app uses.
    const files = filesUnder(
      join(ROOT, "src"),
      (n) => n.endsWith(".css") || (n.endsWith(".ts") && !n.endsWith(".test.ts")),
    );
    const refs = files.flatMap((f) => refsIn(readFileSync(f, "utf8")).map((r) => [relative(ROOT, f), r] as const));
    const bad = await allProblems(refs.map(([, r]) => r));
    expect(bad).toEqual([]);
  });

  test.skipIf(!existsSync(sceneIndex))(
    `scene data${existsSync(sceneIndex) ? "" : " (skipped: src/scenes/data/index.ts is not written yet)"}`,
    async () => {
      // Imported here and not at the top, because a static import of an absent module would stop
      // every test in the file from loading, even those that skipIf can skip.
      const { scenes } = await import(/* @vite-ignore */ sceneIndex);
      const srcs: string[] = [];
      for (const s of scenes) {
        // Pictures sit in two places: directly on a scene's stage and inside its clips. Both must
        // be walked, or pictures used only in a clip would go unchecked.
        const groups = [s.elements, ...Object.values<{ elements: unknown[] }>(s.clips).map((c) => c.elements)];
        for (const els of groups)
          for (const e of els as { kind: string; src?: string }[]) if (e.kind === "picture" && e.src) srcs.push(e.src);
      }
      // A floor well above zero also catches a change in the data's shape that leaves the walk
      // finding only part of the pictures.
      expect(srcs.length).toBeGreaterThan(100);
      expect(await allProblems(srcs)).toEqual([]);
    },
  );

  test.skipIf(!existsSync(sceneIndex))(
    "each scene picture is the size of the largest rectangle its scene gives it",
    async () => {
      const { scenes } = await import(/* @vite-ignore */ sceneIndex);
      // Width and height grow independently, over all elements that share a src. If one element
      // reaches 100 x 300 and another 200 x 150, the picture must be 200 x 300.
      const largest = new Map<string, [number, number]>();
      for (const s of scenes) {
        // Each list of elements stays paired with its own timeline, so a track is matched to an id
        // only within the same stage or clip. An equal id elsewhere does not affect the size.
        const groups = [
          { els: s.elements, tl: s.timeline },
          ...Object.values<{ elements: unknown[]; timeline: unknown }>(s.clips).map((c) => ({
            els: c.elements,
            tl: c.timeline,
          })),
        ];
        for (const { els, tl } of groups as {
          els: Record<string, unknown>[];
          tl: {
            tracks: { target: string; prop: string; initial: unknown; tweens: { to: unknown; from?: unknown }[] }[];
          };
        }[]) {
          for (const e of els) {
            if (e.kind !== "picture") continue;
            let w = e.width as number;
            let h = e.height as number;
            for (const t of tl.tracks) {
              // Only width and height tracks count towards the rectangle; a track for any other
              // property, such as a scale, leaves it unchanged.
              if (t.target !== e.id || (t.prop !== "width" && t.prop !== "height")) continue;
              // Both ends of a tween matter, since an element may start large and shrink. The
              // optional from can be undefined, and a single undefined would turn Math.max into
              // NaN, so anything but numbers is dropped. A width of 40 with a tween to 106 gives
              // 106.
              const values = [t.initial, ...t.tweens.flatMap((x) => [x.to, x.from])].filter(
                (v): v is number => typeof v === "number",
              );
              if (t.prop === "width") w = Math.max(w, ...values);
              else h = Math.max(h, ...values);
            }
            const [mw, mh] = largest.get(e.src as string) ?? [0, 0];
            largest.set(e.src as string, [Math.max(mw, w), Math.max(mh, h)]);
          }
        }
      }
      // Scene sizes may be fractions, so they are rounded before the comparison: 148.6 asks for
      // 149. The message shows the unrounded size. A src absent from the manifest compares as
      // undefined and is therefore reported as well.
      const wrong = [...largest]
        .filter(
          ([src, [w, h]]) => byPath.get(src)?.width !== Math.round(w) || byPath.get(src)?.height !== Math.round(h),
        )
        .map(
          ([src, [w, h]]) => `${src}: scene ${w}x${h}, manifest ${byPath.get(src)?.width}x${byPath.get(src)?.height}`,
        );
      expect(wrong).toEqual([]);
    },
  );
});

describe("the manifest", () => {
  test("names every picture the app is built to show, under its exact path", () => {
    const named = APP_PICTURES.flatMap(([dir, files]) => files.split(" ").map((f) => `${dir}/${f}`));
    // A path removed from both the table and the manifest would pass the two other checks; this
    // count catches it. Adding or removing an app picture means changing the number too.
    expect(named).toHaveLength(247);
    expect(named.filter((p) => !byPath.has(p))).toEqual([]);
    // Anything else must be one of the app's own additions, so a typo cannot hide as an extra.
    const extras = PICTURES.filter((p) => !named.includes(p.path)).map((p) => [p.path, p.role]);
    expect(extras).toEqual([
      ["img/splash.png", "addition"],
      ["img/icons/icon-192.png", "addition"],
      ["img/icons/icon-512.png", "addition"],
    ]);
  });

  test("every entry is on disk with its format and size, and the folder stays small", async () => {
    // A repeated path collapses into one key of the map, which makes the map smaller than the
    // list.
    expect(PICTURES.length).toBe(byPath.size); // no path listed twice
    expect(await allProblems(PICTURES.map((p) => p.path))).toEqual([]);
    // Runs after the disk check has passed, so each file is known to exist when it is read. The
    // limit below is 12,582,912 bytes for all pictures together.
    const bytes = PICTURES.reduce((n, p) => n + readFileSync(join(ASSETS, p.path)).length, 0);
    expect(bytes).toBeLessThan(12 * 1024 * 1024);
  });

  // The samples cover both formats and all three roles. The comparison is byte for byte, so a
  // change to the drawing code or the encoder settings fails here until the pictures are generated
  // again, even if they look the same.
  test.each([
    "img/setup/setup_03.png",
    "img/privacy/privacy-page-2_02.jpg",
    "images-phone-2/c.png",
    "images-phone-uc8/gauge_032.png",
    "img/icons/icon-512.png",
  ])("committed %s matches what the generator draws now", async (path) => {
    const entry = byPath.get(path);
    if (!entry) throw new Error(`${path} missing from the manifest`);
    const fresh = await render(entry);
    expect(fresh.equals(readFileSync(join(ASSETS, path)))).toBe(true);
  });
});

describe("panel proportions on phone screens from 9:16 to 9:20", () => {
  // Heights in units of a 720-wide screen; a picture's height counts at the width it is drawn.
  const tall = (path: string, widthShare = 1) => {
    const p = byPath.get(path);
    if (!p) throw new Error(`${path} missing from the manifest`);
    // A picture drawn at part of the screen's width shrinks in height by the same share. A 360 x
    // 236 benefit tile at 0.475 of the width stands 236 / 360 x 720 x 0.475 = 224.2 high.
    return (p.height / p.width) * 720 * widthShare;
  };
  // At a width of 720, 1280 is 9:16 and 1600 is 9:20; 1480 lies between them.
  const screens = [1280, 1480, 1600];

  // The shortest screen is the tightest case: the strip is 120 high and a tenth of 1280 is 128.
  test.each(screens)("at 720 x %i the kiosk strip stays below the pager dots (0.1 H above the bottom)", (h) => {
    expect(tall("img/tap-to-find-more.jpg")).toBeLessThanOrEqual(0.1 * h);
  });

  // Widths at their largest (xhdpi keeps the pictures' full width; the benefits menu is 0.95 W).
  const footer = tall("img/benefits/benefits-main_10.png", 1 / 3);
  const ns = (...n: string[]) => n.map((x) => tall(`img/next-steps/next-steps_${x}.png`));
  // Each list holds the heights stacked down the page, so pictures standing side by side count
  // once: tiles 02, 04, 06 and 08 each stand for a row of two, and the back arrow stands for the
  // whole Next Steps header. A picture added to a page must be added here as well.
  const pages: [string, number[]][] = [
    ["set-up", [1, 2, 3, 4, 5].map((n) => tall(`img/setup/setup_0${n}.png`))],
    [
      "benefits menu",
      [
        tall("img/benefits/benefits-main_01.png"),
        ...[2, 4, 6, 8].map((n) => tall(`img/benefits/benefits-main_0${n}.png`, 0.95 / 2)),
      ],
    ],
    [
      "Next Steps, opt-in closed",
      [tall("img/next-steps/next-steps-header_01.png", 1 / 5), ...ns("01", "02", "03", "07", "08")],
    ],
    [
      "Next Steps, opt-in open",
      [tall("img/next-steps/next-steps-header_01.png", 1 / 5), ...ns("01", "02", "03", "04", "05", "06", "08")],
    ],
    [
      "product shots",
      [
        tall("img/product-shots/product_shots_01.png"),
        ...[2, 4, 6].map((n) => tall(`img/product-shots/product_shots_0${n}.png`, 0.5)),
      ],
    ],
  ];
  test.each(pages)("on the shortest screen (720 x 1278, 320 x 568) the %s fits above the footer", (_, heights) => {
    // The benefits menu comes closest to the limit: 200 + 4 x 224.2 + 140 for the footer = 1236.8,
    // which leaves about 41.
    expect(heights.reduce((a, b) => a + b, 0) + footer).toBeLessThanOrEqual(1278);
  });

  test("on the shortest screen the side drawer's nine items all show, at its widest (0.67 W)", () => {
    // One item is 128 / 480 x 720 x 0.67 = 128.64 high, so nine take 1157.76.
    const items = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => tall(`img/nav/nav_0${n}.png`, 0.67));
    expect(items.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(1278);
  });

  test.each(screens)("at 720 x %i the page background and the landing page leave no gap", (h) => {
    expect(tall("img/bg.jpg")).toBeGreaterThanOrEqual(h);
    const top = tall("img/customer-mode-landing-page/learn-more_01.jpg");
    // The two landing pictures must be equally tall, because the sum below uses only the first of
    // them.
    expect(tall("img/customer-mode-landing-page/learn-more-moustache_01.jpg")).toBe(top);
    const bottom =
      tall("img/customer-mode-landing-page/learn-more-b_02.jpg") +
      tall("img/customer-mode-landing-page/learn-more-b_03.jpg") +
      tall("img/customer-mode-landing-page/learn-more-b_04.jpg", 1 / 3);
    // 1120 + 200 + 140 + 180 = 1640, so the two parts still overlap by 40 on the tallest screen,
    // 1600. The last 180 is one button standing for its row of three.
    expect(top + bottom).toBeGreaterThanOrEqual(h);
  });
});

describe("scene pictures drawn clear of what cuts or covers them", () => {
  // Only the fields these tests read. The clip holds top, right, bottom and left, in that order.
  interface Placed {
    id: string;
    src?: string;
    left: number;
    top: number;
    width?: number;
    height?: number;
    clip?: [number, number, number, number];
  }
  /** An element of a scene (on its stage or in one of its clips) by id. */
  async function placed(page: string, id: string): Promise<Placed> {
    const { scenes } = await import(/* @vite-ignore */ sceneIndex);
    const scene = scenes.find((s: { page: string }) => s.page === page);
    const groups: Placed[][] = [
      scene.elements,
      ...Object.values<{ elements: Placed[] }>(scene.clips).map((c) => c.elements),
    ];
    // The stage's elements come first, so an id used both there and in a clip resolves to the one
    // on the stage.
    const el = groups.flat().find((e) => e.id === id);
    if (!el) throw new Error(`${page}: no element ${id}`);
    return el;
  }
  async function pixels(path: string) {
    // ensureAlpha guarantees four channels even for a picture stored without transparency; the
    // index arithmetic in rect depends on that.
    const { data, info } = await sharp(join(ASSETS, path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return {
      info,
      /** Every pixel of the rectangle, clamped to the picture, as [r, g, b, a]. */
      rect(x0: number, y0: number, x1: number, y1: number): number[][] {
        const out: number[][] = [];
        // Start edges round down and end edges round up, so a pixel that is only partly covered is
        // included: from 10.4 to 12.2 gives columns 10, 11 and 12. A rectangle wholly outside the
        // picture yields an empty list.
        for (let y = Math.max(0, Math.floor(y0)); y < Math.min(info.height, Math.ceil(y1)); y++)
          for (let x = Math.max(0, Math.floor(x0)); x < Math.min(info.width, Math.ceil(x1)); x++) {
            // Rows follow one another with four values per pixel. In a picture 391 wide, column 2
            // of row 1 starts at (391 + 2) x 4 = 1572.
            const i = (y * info.width + x) * 4;
            out.push([data[i], data[i + 1], data[i + 2], data[i + 3]]);
          }
        return out;
      },
    };
  }

  test.each(["images-phone-uc8/cloud3.png", "images-phone-uc2/cloud2.png"])(
    "%s: the cloud stays inside its picture, no edge cuts it flat",
    async (path) => {
      const { info, rect } = await pixels(path);
      const { width: w, height: h } = info;
      // Four strips, each two pixels wide, along the edges. The corners appear twice, which does
      // not matter because the expected count is zero.
      const ring = [rect(0, 0, w, 2), rect(0, h - 2, w, h), rect(0, 0, 2, h), rect(w - 2, 0, w, h)].flat();
      expect(ring.filter((p) => p[3] > 0)).toHaveLength(0);
    },
  );

  test.each(["for-life2", "each-year2"])(
    "Abundant Storage: %s leaves the band under the caption bar empty",
    async (id) => {
      const pic = await placed("uc6", id);
      const bar = await placed("uc6", "My");
      const { rect } = await pixels(pic.src as string);
      // Subtracting the picture's position turns the bar's stage coordinates into the picture's
      // own pixels. This works only while one picture pixel covers one stage pixel.
      const x = bar.left - pic.left;
      const y = bar.top - pic.top;
      const under = rect(x, y, x + (bar.width as number), y + (bar.height as number));
      // If the bar lay outside the picture, clamping would leave no pixels and the next check
      // would pass without testing anything.
      expect(under.length).toBeGreaterThan(0);
      expect(under.filter((p) => p[3] > 0)).toHaveLength(0);
    },
  );

  test("Sync Your Files: the devices picture draws nothing where the drive with its lock appears", async () => {
    const devices = await placed("uc9", "devices");
    const drive = await placed("uc9", "drive_lock");
    const { rect } = await pixels(devices.src as string);
    // Its largest size (scale 1), over the laptop's screen: one colour there.
    const x = drive.left - devices.left;
    const y = drive.top - devices.top;
    const area = rect(x, y, x + (drive.width as number), y + (drive.height as number));
    // The difference between the highest and lowest value of each channel. Zero in all four means
    // every pixel is identical, whatever the colour, so an opaque area passes too. An empty area
    // gives -Infinity and fails, so no separate length check is needed.
    const spread = [0, 1, 2, 3].map((k) => Math.max(...area.map((p) => p[k])) - Math.min(...area.map((p) => p[k])));
    expect(spread).toEqual([0, 0, 0, 0]);
  });

  test("Private and Secure: the claim half of My2, shown alone before the wipe, is not an empty bar", async () => {
    const copy = await placed("uc2", "MyCopy");
    // The four values are used as edges measured from the picture's top left corner, not as
    // distances in from each side, which is why they go straight into rect.
    const [top, right, bottom, left] = copy.clip as [number, number, number, number];
    const { rect } = await pixels(copy.src as string);
    // Light pixels (lettering) on the dark bar.
    const lettering = rect(left, top, right, bottom).filter((p) => p[3] > 200 && p[0] + p[1] + p[2] > 450);
    // A sum above 450 means an average above 150 per channel. Asking for more than 500 such pixels
    // keeps a few stray light ones from passing as text.
    expect(lettering.length).toBeGreaterThan(500);
  });
});
