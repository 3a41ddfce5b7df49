import { LM_PANELS, type PanelName, SHOT_PANELS, UC_STORIES } from "../screens/panels";
import { P, S } from "./context";
import type { DpiClass } from "./state";

/** Density class from the pixel ratio; a ratio that is not a number lands on "mdpi". */
export function dpiClassOf(r: number): DpiClass {
  if (r >= 2) return "xhdpi";
  if (r >= 1.5) return "hdpi";
  if (r <= 0.75) return "ldpi";
  if (r <= 1) return "mdpi7";
  return "mdpi";
}

export function detectDPI(): void {
  S().pixelres = dpiClassOf(S().pixelRatio);
}

/**
 * The view's size, read with the document-ready set-up, not as the script
 * loads: reading it then laid out the whole page just parsed, inside the task
 * that device ready waits for, where the browser lays it out anyway for its
 * first frame.
 */
export function readScreenSize(): void {
  const { screen } = P();
  S().myscreenWidth = screen.width;
  S().myscreenHeight = screen.height;
}

/** Sets any style length in px on every element the name addresses. */
function style(name: PanelName, prop: string, px: number): void {
  for (const el of P().display.elements(name)) el.style.setProperty(prop, `${px}px`);
}

function widthAndMargin(name: PanelName, w: number, left: number): void {
  style(name, "width", w);
  style(name, "margin-left", left);
}

/** Sizes every device gets, applied once the panels exist. */
export function applyBaseSizes(): void {
  const W = S().myscreenWidth;
  const H = S().myscreenHeight;
  for (const name of ["main", "footer", "specifications", "benefits", "customer-mode", "uc1"] as const) {
    style(name, "width", W);
  }
  for (const name of SHOT_PANELS) style(name, "width", W);
  const full: PanelName[] = [
    "super-container",
    "main-container",
    "opaque",
    "email-blur",
    "kiosk-cover",
    "landing-page",
    ...LM_PANELS,
    ...UC_STORIES,
    "nextsteps",
  ];
  for (const name of full) {
    style(name, "width", W);
    style(name, "height", H);
  }
  // The benefits menu stands as tall as the screen too, so its tiles sit
  // above the footer and the spare height stays inside the page.
  style("uc1", "height", H);
  style("drawer-list", "width", 0.65 * W);
  style("drawer-list", "height", H);
  style("gear-nav-list", "width", 0.5 * W);
  for (const name of ["drawer", "gear-nav", "table-container"] as const) style(name, "height", H);
  for (const el of P().display.elements("bena")) el.style.width = "50%";
  style("pagination", "width", 0.53 * W);
  style("pagination", "margin-left", 0.235 * W);
  style("pagination", "margin-bottom", 0.1 * H);
  style("close-product-shot", "top", 0.14 * W);
  style("prevproductshot", "margin-top", 0.4 * H);
  style("nextproductshot", "margin-top", 0.4 * H);
}

type Pair = [number, number];

interface ClassSizes {
  drawerList: number;
  inputMargin: Pair;
  storeProfile: Pair;
  privacy: [number, number, number];
  benefitsMenu: Pair;
  setupAndShots: Pair | null;
  menuAndNextSteps: Pair | null;
  specsBody: Pair | null;
  font: number;
}

/** Fractions of W (widths, left and horizontal margins) and H (vertical margins) by density class. */
const CLASS_SIZES: Record<DpiClass, ClassSizes> = {
  xhdpi: {
    drawerList: 0.67,
    inputMargin: [0.0175, 0.125],
    storeProfile: [0.85, 0.075],
    privacy: [0.8, 0.1, 1],
    benefitsMenu: [0.95, 0.025],
    setupAndShots: null,
    menuAndNextSteps: null,
    specsBody: null,
    font: 16,
  },
  hdpi: {
    drawerList: 0.6,
    inputMargin: [0.0175, 0.125],
    storeProfile: [0.85, 0.075],
    privacy: [0.8, 0.1, 1],
    benefitsMenu: [0.9, 0.05],
    setupAndShots: [0.9, 0.05],
    menuAndNextSteps: [0.9, 0.05],
    specsBody: [0.85, 0.075],
    font: 16,
  },
  mdpi7: {
    drawerList: 0.57,
    inputMargin: [0.0175, 0.125],
    storeProfile: [0.85, 0.075],
    privacy: [0.8, 0.1, 1],
    benefitsMenu: [0.8, 0.1],
    setupAndShots: [0.9, 0.05],
    menuAndNextSteps: [0.9, 0.05],
    specsBody: [0.85, 0.075],
    font: 16,
  },
  mdpi: {
    drawerList: 0.57,
    inputMargin: [0.0175, 0.125],
    storeProfile: [0.85, 0.075],
    privacy: [0.75, 0.105, 1],
    benefitsMenu: [0.8, 0.1],
    setupAndShots: [0.9, 0.05],
    menuAndNextSteps: [0.85, 0.075],
    specsBody: [0.8, 0.1],
    font: 16,
  },
  ldpi: {
    drawerList: 0.47,
    inputMargin: [0.00125, 0.125],
    storeProfile: [0.6, 0.2],
    privacy: [0.65, 0.175, 1],
    benefitsMenu: [0.68, 0.16],
    setupAndShots: [0.68, 0.16],
    menuAndNextSteps: [0.68, 0.16],
    specsBody: [0.65, 0.175],
    font: 12,
  },
};

function applyClassSizes(cls: DpiClass): void {
  const W = S().myscreenWidth;
  const H = S().myscreenHeight;
  const c = CLASS_SIZES[cls];
  style("drawer-list", "width", c.drawerList * W);
  for (const el of P().display.elements("profile-input")) {
    el.style.margin = `${c.inputMargin[0] * H}px ${c.inputMargin[1] * W}px`;
  }
  widthAndMargin("storeprofile", c.storeProfile[0] * W, c.storeProfile[1] * W);
  widthAndMargin("privacy-policy", c.privacy[0] * W, c.privacy[1] * W);
  style("privacy-policy", "margin-top", c.privacy[2] * H);
  widthAndMargin("benefits-menu", c.benefitsMenu[0] * W, c.benefitsMenu[1] * W);
  if (c.setupAndShots) {
    const [w, m] = c.setupAndShots;
    for (const name of ["set1", "set2", "set3", "set4", "single-shots"] as const) widthAndMargin(name, w * W, m * W);
  }
  if (c.menuAndNextSteps) {
    const [w, m] = c.menuAndNextSteps;
    for (const name of ["product-shot-menu", "next-steps-img"] as const) widthAndMargin(name, w * W, m * W);
  }
  if (c.specsBody) widthAndMargin("specs-body", c.specsBody[0] * W, c.specsBody[1] * W);
  style("product-shot-header", "width", W);
  for (const name of ["profile-input", "email-input"] as const) style(name, "font-size", c.font);
}

/** Every screen the layout pass may show under the splash. */
export const LAYOUT_SCREENS: readonly PanelName[] = ["main", "footer", "gear", "profile"];

/**
 * The layout pass: class sizes, then the interface becomes visible, then the
 * first-run gate picks the store profile form or the set-up screen.
 */
export function rescale(): void {
  const d = P().display;
  applyClassSizes(S().pixelres || "mdpi");
  d.show("phone");
  if (S().profileset === "") {
    d.show("profile");
    d.hide("main");
  } else {
    d.hide("profile");
    d.show("main");
    d.show("footer");
    d.show("gear");
  }
}
