import { expect, type Page, test } from "@playwright/test";
import { type Phone, phoneContext } from "./phone";

/**
 * Scene pictures are decoded from a copy as wide as the phone draws them
 * (cut to the part ever on the stage where that is well under the whole),
 * chosen once when the scenes are built; the boxes they fill stay the
 * same. Read from the real browser: the file it fetched (currentSrc) and the
 * size it decoded (naturalWidth), against the box it lays out (most scene
 * pages are hidden here, so the box is read from the picture's style).
 */

interface Shown {
  file: string;
  natural: [number, number];
  box: [number, number];
}

/** Every scene picture once the scenes are ready, by its element's path ("uc10: gear/gear_01"). */
async function scenePictures(page: Page): Promise<Record<string, Shown>> {
  await page.goto("main.html");
  await page.waitForFunction(() => {
    const p = (window as unknown as { __kqScenes?: { pages(): string[]; ready(x: string): boolean } }).__kqScenes;
    return !!p && p.pages().length > 0 && p.pages().every((x) => p.ready(x));
  });
  return page.evaluate(() => {
    const out: Record<string, Shown> = {};
    for (const img of Array.from(document.querySelectorAll<HTMLImageElement>("img"))) {
      const el = img.closest("[data-kq-el]");
      if (!el) continue;
      const file = new URL(img.currentSrc).pathname.replace(/^\//, "");
      out[`${file.replace(/\/.*$/, "")}: ${el.getAttribute("data-kq-el")}`] = {
        file,
        natural: [img.naturalWidth, img.naturalHeight],
        box: [Number.parseFloat(img.style.width), Number.parseFloat(img.style.height)],
      };
    }
    return out;
  });
}

const SMALL: Phone = { width: 360, height: 640, scale: 2 };
const LARGE: Phone = { width: 390, height: 844, scale: 3 };

test("scene pictures are decoded from the copy as wide as each phone draws them, in the same boxes", async ({
  browser,
}) => {
  const read = async (phone: Phone) => {
    const context = await phoneContext(browser, phone);
    const shown = await scenePictures(await context.newPage());
    await context.close();
    return shown;
  };
  const small = await read(SMALL);
  const large = await read(LARGE);
  expect(Object.keys(small).length).toBeGreaterThan(100);
  expect(Object.keys(large).sort()).toEqual(Object.keys(small).sort());
  // Each picture fills the same box on both phones, whichever file it was decoded from.
  const boxes = (m: Record<string, Shown>) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, v.box]));
  expect(boxes(large)).toEqual(boxes(small));
  const pick = (m: Record<string, Shown>, keys: string[]) => keys.map((k) => [k, m[k]?.file, m[k]?.natural]);
  const keys = [
    "images-phone-uc10: gear/gear_01",
    "images-phone-uc10: gear/gear_01Copy2",
    "images-phone-uc2: anime/background2Copy",
    "images-phone-2: Symbol_1/a",
  ];
  expect(pick(small, keys)).toEqual([
    [keys[0], "images-phone-uc10/gear_01.1176w.crop.png", [784, 1323]],
    [keys[1], "images-phone-uc10/gear_03.1176w.crop.png", [784, 1323]],
    [keys[2], "images-phone-uc2/background3.951w.jpg", [951, 1268]],
    [keys[3], "images-phone-2/a.130w.png", [130, 156]],
  ]);
  expect(pick(large, keys)).toEqual([
    // Drawn larger than the file here: the file's own px, of the part ever on the stage only.
    [keys[0], "images-phone-uc10/gear_01.1536w.crop.png", [1024, 1728]],
    [keys[1], "images-phone-uc10/gear_03.1536w.crop.png", [1024, 1728]],
    [keys[2], "images-phone-uc2/background3.jpg", [1536, 2048]],
    [keys[3], "images-phone-2/a.211w.png", [211, 253]],
  ]);
  // The larger phone draws every stage px over more device px: no picture is decoded smaller there.
  const narrower = Object.keys(small).filter((k) => large[k].natural[0] < small[k].natural[0]);
  expect(narrower).toEqual([]);
});
