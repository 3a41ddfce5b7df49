/**
 * The names of the main page's panels and controls, as the display takes
 * them: an element id, or else a class that every element of a group bears.
 * A name the page lacks is a type error instead of a show or hide that
 * silently does nothing; a unit test keeps these lists and main.html in step.
 */

/** Every element id of main.html, in document order. */
export const PAGE_IDS = [
  "super-container",
  "table-container",
  // The side drawer column.
  "drawer",
  "drawer-list",
  "nav1",
  "nav2",
  "nav3",
  "nav4",
  "nav5",
  "nav6",
  "nav7",
  "nav8",
  "nav9",
  "middle",
  "main-container",
  "header",
  "gear",
  "gear-button",
  // The set-up screen.
  "main",
  "set1",
  "setup-customer",
  "setup-kiosk",
  "set4",
  "specifications",
  "specs-body",
  // Customer mode's landing page.
  "landing-page",
  "cm1",
  "cm2",
  "customer-mode",
  "lp-b02",
  "lp-b03",
  "lp-b04",
  "lp-b05",
  "lp-b06",
  // The learn-more strip.
  "learnmore",
  "lm1",
  "phone-Stage1",
  "lm2",
  "phone-Stage2",
  "lm3",
  "phone-Stage3",
  "lm4",
  "phone-Stage4",
  "lm5",
  "phone-Stage5",
  // The benefits strip: the menu, the stories, Next Steps with the privacy policy.
  "benefits",
  "uc1",
  "benefits-menu",
  "tile-02",
  "tile-03",
  "tile-04",
  "tile-05",
  "tile-06",
  "tile-07",
  "tile-08",
  "tile-09",
  "uc4",
  "phone-uc4",
  "uc2",
  "phone-uc2",
  "uc5",
  "phone-uc5",
  "uc8",
  "phone-uc8",
  "uc9",
  "phone-uc9",
  "uc11",
  "phone-uc11",
  "uc10",
  "phone-uc10",
  "uc6",
  "phone-uc6",
  "nextsteps",
  "ns-back",
  "ns-header",
  "ns-gear",
  "ns-intro",
  "ns-takehome",
  "ns-tellmemore",
  "ns-optin-head",
  "email-bg",
  "email-input",
  "ns-submit",
  "ns-empty",
  "ns-privacy",
  "privacy-policy",
  "privacy-policy-box",
  "privacy-page1",
  "privacy-close-1",
  "privacy-next-1",
  "privacy-page2",
  "privacy-close-2",
  "privacy-prev-2",
  "privacy-next-2",
  "privacy-page3",
  "privacy-close-3",
  "privacy-prev-3",
  // The product-shot gallery.
  "product-shots",
  "product-shot-header",
  "product-shot-menu",
  "shotthumb-1",
  "shotthumb-2",
  "shotthumb-3",
  "shotthumb-4",
  "shotthumb-5",
  "shotthumb-6",
  "product-single-shot-box",
  "product-shot-1",
  "product-shot-2",
  "product-shot-3",
  "product-shot-4",
  "product-shot-5",
  "product-shot-6",
  // The learn-more pager.
  "pagination",
  "pager1",
  "pager2",
  "pager3",
  "pager4",
  "pager5",
  "close-product-shot",
  "prevproductshot",
  "nextproductshot",
  // The store profile form.
  "profile",
  "store-name-box",
  "store-name",
  "store-number-box",
  "store-number",
  "store-address-box",
  "store-address",
  "employee-name-box",
  "employee-name",
  "employee-email-box",
  "employee-email",
  "profile-choice",
  "shared",
  "oneuser",
  "profile-radio",
  "profile-submit",
  "footer",
  "footer-menu",
  "footer-benefits",
  "footer-logo",
  // Overlays.
  "cta",
  "cta-learnmore",
  "opaque",
  "kiosk-mode",
  "email-blur",
  "kiosk-cover",
  "email-modal",
  "email-modal-img",
  "takehome-modal",
  "takehome-modal-img",
  "idle-notice",
  "idle-notice-title",
  "idle-notice-seconds",
  "idle-continue",
  // The gear menu column.
  "gear-nav",
  "gear-nav-list",
  "tab-gear-nav1",
  "gear-mode",
  "gear-close",
  "tab-gear-nav2",
  "tab-gear-nav3",
  "tab-gear-nav4",
  "splash",
  "native-dialog",
] as const;

/** Class names the app addresses as groups (no element bears them as an id). */
export const PAGE_GROUPS = [
  // The row's shown class.
  "phone",
  "set2",
  "set3",
  // The benefits menu's eight tiles.
  "bena",
  // Next Steps' second name.
  "uc13",
  "next-steps-img",
  // The three parts of the expanded e-mail opt-in, and the picture shown while it is collapsed.
  "tellmemore",
  "tellmemore-empty",
  "shotthumb",
  "single-shots",
  "storeprofile",
  "profile-input",
] as const;

export type PageId = (typeof PAGE_IDS)[number];
export type PanelName = PageId | (typeof PAGE_GROUPS)[number];

/** The learn-more strip's pages, in document order. */
export const LM_PANELS = ["lm1", "lm2", "lm3", "lm4", "lm5"] as const satisfies readonly PanelName[];
/** The learn-more pages after Intro. */
export const LM_REST = ["lm2", "lm3", "lm4", "lm5"] as const satisfies readonly PanelName[];
/** The benefits strip's pages, in document order: the menu, the stories, Next Steps. */
export const UC_PANELS = [
  "uc1",
  "uc4",
  "uc2",
  "uc5",
  "uc8",
  "uc9",
  "uc11",
  "uc10",
  "uc6",
  "uc13",
] as const satisfies readonly PanelName[];
/** Every benefit story: the benefits strip but the menu and Next Steps. */
export const UC_STORIES = [
  "uc2",
  "uc4",
  "uc5",
  "uc6",
  "uc8",
  "uc9",
  "uc10",
  "uc11",
] as const satisfies readonly PanelName[];
/** The product-shot view's close, previous and next buttons. */
export const SHOT_CONTROLS = [
  "close-product-shot",
  "prevproductshot",
  "nextproductshot",
] as const satisfies readonly PanelName[];
/** The three-column row that moves sideways to bring a menu column in. */
export const MENU_ROW = "table-container" satisfies PanelName;

export type LmPanel = (typeof LM_PANELS)[number];
export type UcPanel = (typeof UC_PANELS)[number];
export type UcStory = (typeof UC_STORIES)[number];

/** Drawer item `i` (1 to 9). */
export type NavIndex = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
export const navItem = (i: NavIndex): `nav${NavIndex}` => `nav${i}`;
/** Pager dot `i` (1 to 5). */
export type DotIndex = 1 | 2 | 3 | 4 | 5;
export type DotName = `pager${DotIndex}`;
export const pagerDot = (i: DotIndex): DotName => `pager${i}`;
export const DOT_INDEXES: readonly DotIndex[] = [1, 2, 3, 4, 5];
/** The gallery's six shots, shot 1 first. */
export const SHOT_PANELS = [
  "product-shot-1",
  "product-shot-2",
  "product-shot-3",
  "product-shot-4",
  "product-shot-5",
  "product-shot-6",
] as const satisfies readonly PanelName[];

const NAMES: ReadonlySet<string> = new Set<string>([...PAGE_IDS, ...PAGE_GROUPS]);

/** A name read at run time (a dot's id, a panel from a table) checked against the page's. */
export function isPanelName(name: string): name is PanelName {
  return NAMES.has(name);
}
