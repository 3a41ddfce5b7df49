/*
 * Checks what the layout code leaves on a booted app: the density class, the first-run choice of
 * screen, and the sizes written as inline px. The size cases read their elements straight after
 * boot, so they see the base sizes from document ready with the class sizes of the layout pass
 * written over them. Expected values are fractions of a 400 by 800 view, spelled out here rather
 * than taken from CLASS_SIZES.
 */
import { describe, expect, test } from "vitest";
import { bootApp } from "../../test/harness";
import { panel } from "../../test/panel";
import { dpiClassOf } from "./layout";

describe("detectDPI", () => {
  // The rows sit on and just beside each threshold: 2, 1.5, 1 and 0.75 belong to the class they
  // bound. NaN fails every comparison, so it falls through to the final return.
  test.each([
    [3, "xhdpi"],
    [2, "xhdpi"],
    [1.99, "hdpi"],
    [1.5, "hdpi"],
    [1.25, "mdpi"],
    [1.01, "mdpi"],
    [1, "mdpi7"],
    [0.8, "mdpi7"],
    [0.75, "ldpi"],
    [0.5, "ldpi"],
    [Number.NaN, "mdpi"],
  ])("ratio %f gives %s", (ratio, cls) => {
    expect(dpiClassOf(ratio)).toBe(cls);
    // And through start-up, as the device reports it.
    expect(bootApp({ pixelRatio: ratio, layout: false }).state.pixelres).toBe(cls);
  });
});

describe("first-run gate", () => {
  test.each([
    ["absent", undefined, true],
    ["empty", "", true],
    ["stored", "true", false],
    ["any other text", "yes", false],
  ])("profileset %s", (_label, stored, firstRun) => {
    const app = bootApp({ profileset: stored });
    expect(app.display.isShown("profile")).toBe(firstRun);
    expect(app.display.isShown("main")).toBe(!firstRun);
    // The first-run branch of rescale hides only main; footer and gear stay hidden because nothing
    // has shown them yet.
    expect(app.display.isShown("footer")).toBe(!firstRun);
    expect(app.display.isShown("gear")).toBe(!firstRun);
  });
});

describe("sizes", () => {
  const W = 400;
  const H = 800;
  const boot = (pixelRatio: number) => bootApp({ width: W, height: H, pixelRatio, profileset: "true" });
  // An unset property reads as "", which parses to NaN, so a size that was never written fails the
  // comparison.
  const px = (el: HTMLElement, prop: string): number => Number.parseFloat(el.style.getPropertyValue(prop));

  test("base sizes: full-screen panels, pager strip and product-shot controls", () => {
    const app = boot(2);
    for (const name of ["super-container", "landing-page", "lm3", "uc9", "uc1", "nextsteps", "kiosk-cover"]) {
      expect([app.display.get(panel(name), "width"), app.display.get(panel(name), "height")], name).toEqual([W, H]);
    }
    expect(app.display.get("gear-nav-list", "width")).toBe(0.5 * W);
    const pager = app.el("pagination");
    expect([px(pager, "width"), px(pager, "margin-left"), px(pager, "margin-bottom")]).toEqual([
      0.53 * W,
      0.235 * W,
      0.1 * H,
    ]);
    // This offset from the top is a share of the width, 0.14 * 400 = 56, whereas the arrows'
    // margin is a share of the height, 0.4 * 800 = 320.
    expect(app.display.get("close-product-shot", "top")).toBeCloseTo(0.14 * W);
    expect(app.display.get("nextproductshot", "marginTop")).toBe(0.4 * H);
  });

  test("ldpi: narrow rows, 12 px fields, the small vertical field margin", () => {
    const app = boot(0.75);
    const row = app.el("store-name-box");
    expect([px(row, "width"), px(row, "margin-left")]).toEqual([0.6 * W, 0.2 * W]);
    const field = app.el("store-name");
    // That is 1px 50px; the other classes use 0.0175 of the height, 14 px here.
    expect(field.style.margin).toBe(`${0.00125 * H}px ${0.125 * W}px`);
    expect(field.style.fontSize).toBe("12px");
    expect(app.el("email-input").style.fontSize).toBe("12px");
    expect(app.display.get("drawer-list", "width")).toBeCloseTo(0.47 * W);
    const shot = app.el("product-shot-4");
    expect([px(shot, "width"), px(shot, "margin-left")]).toEqual([0.68 * W, 0.16 * W]);
    const policy = app.el("privacy-policy");
    expect([px(policy, "width"), px(policy, "margin-left"), px(policy, "margin-top")]).toEqual([
      0.65 * W,
      0.175 * W,
      H,
    ]);
  });

  test("mdpi: its own privacy margin and Next Steps width", () => {
    const app = boot(1.25);
    // 300 px wide with 42 px on the left leaves 58 px on the right, so this class alone is off
    // centre.
    const policy = app.el("privacy-policy");
    expect([px(policy, "width"), px(policy, "margin-left")]).toEqual([0.75 * W, 0.105 * W]);
    const ns = app.el("email-bg");
    expect([px(ns, "width"), px(ns, "margin-left")]).toEqual([0.85 * W, 0.075 * W]);
    expect(app.el("employee-email").style.fontSize).toBe("16px");
  });

  test("xhdpi: set-up pictures, shots, thumbnails, Next Steps and specs keep their markup sizes", () => {
    const app = boot(2);
    // The three null entries of this class skip their blocks, so only the product shot has an
    // inline width, the full one from the base sizes.
    for (const id of ["set1", "setup-customer", "product-shot-1", "product-shot-menu", "ns-intro", "specs-body"]) {
      expect(app.el(id).style.width, id).toBe(id === "product-shot-1" ? `${W}px` : "");
    }
    expect(app.display.get("benefits-menu", "width")).toBeCloseTo(0.95 * W);
    expect(app.display.get("drawer-list", "width")).toBeCloseTo(0.67 * W);
  });
});
