import { F, P, S, W } from "../shell/context";
import { type NavIndex, navItem, MENU_ROW as ROW } from "./panels";

const MOVE_MS = 100;
const NAV_ITEMS: readonly NavIndex[] = [1, 2, 3, 4, 5, 6, 7, 8, 9];

const plainPicture = (i: NavIndex): string => `img/nav/nav_0${i}.png`;
const selectPicture = (i: NavIndex): string => `img/nav/nav_select_0${i}.png`;

/*
 * A move that starts while another runs halts it; a halted closing move
 * finishes its clean-up at once (its completion always runs), an opening
 * move has none.
 */

export function settleRow(): void {
  P().display.halt(ROW);
  const f = F();
  const finish = f.rowClosing;
  if (finish) {
    f.rowClosing = null;
    finish();
  }
}

function moveRow(toPx: number, finish?: () => void): void {
  const f = F();
  if (finish) f.rowClosing = finish;
  P().display.animate(ROW, "left", toPx, MOVE_MS, () => {
    if (!finish || f.rowClosing !== finish) return;
    f.rowClosing = null;
    finish();
  });
}

export function drawertoggle(): void {
  if (S().dt === 0) showdrawer();
  else hidedrawer();
}

export function showdrawer(): void {
  const d = P().display;
  settleRow();
  d.hide("footer");
  if (S().pageNow === "customer-mode") d.show("footer");
  d.set(ROW, "left", -W() / 2);
  d.show("drawer");
  moveRow(0);
  d.show("opaque");
  S().dt = 1;
}

export function hidedrawer(): void {
  if (S().dt !== 1) return;
  const d = P().display;
  settleRow();
  if (S().pageNow === "customer-mode") d.hide("footer");
  moveRow(-W() / 2, () => {
    d.hide("drawer");
    d.set(ROW, "left", 0);
    d.hide("opaque");
    d.show("footer");
  });
  S().dt = 0;
}

/** No drawer item highlighted: plain pictures, no `drawer-active`. */
export function cleardrawer(): void {
  const d = P().display;
  for (const i of NAV_ITEMS) {
    d.setPicture(navItem(i), plainPicture(i));
    d.removeClass(navItem(i), "drawer-active");
  }
}

/** Highlights drawer item `i` (1 to 9) alone. */
export function highlightDrawerItem(i: NavIndex): void {
  const d = P().display;
  cleardrawer();
  d.setPicture(navItem(i), selectPicture(i));
  d.addClass(navItem(i), "drawer-active");
}

/**
 * The highlight listens on the drawer column, so it runs after the item's own
 * tap handler (bound on the item) whatever order the two were bound in; that
 * lets it survive the `cleardrawer` inside the item's operations.
 */
export function bindDrawerHighlight(): void {
  const d = P().display;
  for (const column of d.elements("drawer")) {
    column.addEventListener("click", (e) => {
      const target = e.target instanceof Node ? e.target : null;
      if (!target) return;
      for (const i of NAV_ITEMS) {
        if (d.elements(navItem(i)).some((item) => item.contains(target))) {
          highlightDrawerItem(i);
          return;
        }
      }
    });
  }
}

export function gearnavtoggle(): void {
  if (S().gt === 0) showgearnav();
  else hidegearnav();
}

export function showgearnav(): void {
  const d = P().display;
  settleRow();
  d.hide("gear");
  d.hide("footer");
  if (S().pageNow === "customer-mode") d.show("footer");
  d.set(ROW, "left", 0);
  d.show("gear-nav");
  moveRow(-W() / 2);
  d.show("opaque");
  S().gt = 1;
}

export function hidegearnav(): void {
  if (S().gt !== 1) return;
  const d = P().display;
  settleRow();
  moveRow(0, () => {
    if (S().pageNow !== "nextsteps") d.show("gear");
    d.set(ROW, "left", 0);
    d.hide("opaque");
    d.hide("gear-nav");
    d.show("footer");
  });
  S().gt = 0;
}
