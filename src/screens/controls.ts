/*
 * Ties the app's tappable elements to what their taps do. `controlTable` lists each element id
 * with an ordered list of steps, and `bindControls` registers one tap handler per row that runs
 * those steps. The steps are mostly functions of other modules, joined by small closures that send
 * analytics or pass a fixed argument. Rows that differ only in their data, such as the benefit
 * pages and the product thumbnails, are generated from the tuples above the table.
 */
import { closeprivacypolicy, gearopenspecs, openprivacypolicy, privacypage } from "../gallery/documents";
import {
  closeprodshot,
  gearopenproductshots,
  nextproductshot,
  prevproductshot,
  viewprodshot,
} from "../gallery/productshots";
import { beginKioskVisit, endKioskVisit } from "../kiosk/idle";
import { startkiosk, stopkiosk } from "../kiosk/kiosk";
import { submitemail, submittakehome } from "../leads/optin";
import { radioselect, submitprofile } from "../leads/profile";
import { showtellmemore } from "../leads/tellmemore";
import { GAPageView, GATrackEvent } from "../services/analytics";
import { P } from "../shell/context";
import { drawertoggle, gearnavtoggle, hidedrawer, hidegearnav } from "./drawer";
import {
  backtoabuntantstorage,
  backtosetup,
  gearbacktosetup,
  kioskbenefits,
  openabundantstorage,
  openbenefits,
  opencentralizeyourmedialibrary,
  opencustomermode,
  openfreeupspace,
  opengrowyourcloud,
  openitsyourcloud,
  openlearnmore,
  opennextsteps,
  openonthegoaccess,
  openprivateSecure,
  opensyncyourfiles,
} from "./navigation";
import { tapDot } from "./pager";
import { DOT_INDEXES, type PanelName, pagerDot } from "./panels";

/**
 * Returns a step instead of sending at once: the event goes out when the control is tapped, not
 * while the table is being built.
 */
const event = (category: string, action: string) => (): void => GATrackEvent(category, action, "", "");
/**
 * Deferred like `event`, but reports a page view under a name; some rows send both, in the order
 * they are listed.
 */
const view = (name: string) => (): void => GAPageView(name);

/**
 * A step takes no arguments, so a function that needs one is wrapped, as in `() =>
 * privacypage("page2")`. Whatever a step returns is ignored, and a promise would not be awaited.
 */
type Steps = (() => void)[];

/** The benefit pages in the drawer's and the tiles' order: drawer item, tile, and their two event actions. */
const benefitPages: [open: () => void, item: PanelName, tile: PanelName, drawerAction: string, tileAction: string][] = [
  [openitsyourcloud, "nav2", "tile-02", "Tap Its Your Cloud", "Tap Its Your Cloud"],
  [openprivateSecure, "nav3", "tile-03", "Tap Private and Secure", "Tap Private and Secure"],
  [openonthegoaccess, "nav4", "tile-04", "Tap On the Go Access", "Tap On-the-Go Access"],
  [openfreeupspace, "nav5", "tile-05", "Tap Free Up Space", "Tap Free Up Space"],
  [opensyncyourfiles, "nav6", "tile-06", "Tap Snyc/Backup", "Tap Sync Your Files"],
  [
    opencentralizeyourmedialibrary,
    "nav7",
    "tile-07",
    "Tap Centralize Media Library",
    "Tap Centralize Your Media Library",
  ],
  [opengrowyourcloud, "nav8", "tile-08", "Tap Easy Setup", "Tap Easy Setup"],
  [openabundantstorage, "nav9", "tile-09", "Tap Abundant Storage", "Tap Abundant Storage"],
];

/** The six thumbnails: the shot each opens, its event action and its page view. */
const productShots: [thumb: PanelName, shot: string, action: string, view: string][] = [
  ["shotthumb-1", "shot1", "Tap Front View", "Product Shot Front View"],
  ["shotthumb-2", "shot2", "Tap Right Side View", "Product Shot Right Side View"],
  ["shotthumb-3", "shot3", "Tap Back View", "Product Shot Back View"],
  ["shotthumb-4", "shot4", "Tap Left Side View", "Product Shot Left Side View"],
  ["shotthumb-5", "shot5", "Tap Lifestyle 1", "Product Shot Lifestyle 1"],
  ["shotthumb-6", "shot6", "Tap Lifestyle 2", "Product Shot Lifestyle 2"],
];

/** Every tappable control: element id → the steps its tap runs, in order. */
export function controlTable(): [id: PanelName, steps: Steps][] {
  // Order within a row matters, since steps share the app's state. Each entry of `benefitPages`
  // yields two rows: the third gives `nav4`, which also closes the drawer and reports under "Slide
  // Tray", and `tile-04`, which only opens the page and reports under "Benefits" with its own
  // wording. The `opaque` row can name both closing functions because each returns at once unless
  // its own menu is open. Toggles are shared by several ids, so the menu's state, not the control
  // tapped, decides whether it opens or closes.
  const rows: [PanelName, Steps][] = [
    ["nav1", [opencustomermode, event("Slide Tray", "Tap Customer Mode")]],
    ...benefitPages.map(([open, item, , action]): [PanelName, Steps] => [
      item,
      [open, hidedrawer, kioskbenefits, event("Slide Tray", action)],
    ]),
    ["gear", [gearnavtoggle]],
    ["setup-customer", [opencustomermode, endKioskVisit]],
    ["setup-kiosk", [startkiosk, endKioskVisit]],
    ["cm1", [openlearnmore]],
    ["cm2", [openlearnmore]],
    ["lp-b02", [openlearnmore]],
    ["lp-b03", [openlearnmore]],
    ["lp-b04", [drawertoggle]],
    ["lp-b05", [openbenefits]],
    ["lp-b06", [backtosetup]],
    ...benefitPages.map(([open, , tile, , action]): [PanelName, Steps] => [tile, [open, event("Benefits", action)]]),
    ["ns-back", [backtoabuntantstorage, view("Abundant Storage"), event("Next Steps", "Tap Back Button")]],
    ["ns-gear", [gearnavtoggle]],
    ["ns-takehome", [submittakehome]],
    ["ns-tellmemore", [showtellmemore]],
    ["ns-submit", [submitemail]],
    ["ns-privacy", [openprivacypolicy, view("Privacy Policy"), event("Next Steps", "Tap Privacy Policy")]],
    ["privacy-close-1", [closeprivacypolicy]],
    ["privacy-close-2", [closeprivacypolicy]],
    ["privacy-close-3", [closeprivacypolicy]],
    ["privacy-next-1", [() => privacypage("page2")]],
    ["privacy-prev-2", [() => privacypage("page1")]],
    ["privacy-next-2", [() => privacypage("page3")]],
    ["privacy-prev-3", [() => privacypage("page2")]],
    ...productShots.map(([thumb, shot, action, name]): [PanelName, Steps] => [
      thumb,
      [() => viewprodshot(shot), event("Product Shots", action), view(name)],
    ]),
    ...DOT_INDEXES.map((i): [PanelName, Steps] => [pagerDot(i), [() => tapDot(pagerDot(i))]]),
    ["close-product-shot", [closeprodshot]],
    ["prevproductshot", [prevproductshot]],
    ["nextproductshot", [nextproductshot]],
    ["shared", [() => radioselect("Shared Device", "shared")]],
    ["oneuser", [() => radioselect("Used Only By User", "oneuser")]],
    ["profile-submit", [submitprofile]],
    ["footer-menu", [drawertoggle]],
    ["footer-benefits", [openbenefits, event("Benefits Menu Footer", "Tap Benefits")]],
    ["footer-logo", [backtosetup, event("Menu Footer Mode", "Tap KQ logo footer")]],
    ["cta", [opencustomermode, stopkiosk, beginKioskVisit, event("Kiosk Mode", "Tap Learn More")]],
    ["opaque", [hidedrawer, hidegearnav]],
    ["kiosk-cover", [opencustomermode, stopkiosk, beginKioskVisit]],
    ["email-modal", [backtosetup]],
    ["takehome-modal", [opencustomermode]],
    ["gear-mode", [gearbacktosetup, event("Gear Menu", "Tap Mode")]],
    ["gear-close", [gearnavtoggle]],
    ["tab-gear-nav2", [gearopenproductshots, event("Gear Menu", "Tap Product Shots")]],
    ["tab-gear-nav3", [gearopenspecs, event("Gear Menu", "Tap Specs")]],
    ["tab-gear-nav4", [opennextsteps, event("Gear Menu", "Tap Next Steps")]],
  ];
  // The array is built afresh on each call. Being a list of pairs and not a keyed object, it would
  // accept an id twice without a type error, and `bindControls` would then register both rows.
  return rows;
}

/** Binds each control's steps to its taps; a control missing from the page is skipped. */
export function bindControls(): void {
  // The display is looked up once, at binding time, whereas steps such as `drawertoggle` look up
  // the app's context again at every tap.
  const d = P().display;
  for (const [id, steps] of controlTable()) {
    d.onTap(id, () => {
      // Steps run synchronously, so the last one does not wait for animations: a tap on `nav3`
      // reports its event while the drawer is still sliding out. A step that throws keeps the
      // later ones from running, including an event at the end of the row.
      for (const step of steps) step();
    });
  }
}
