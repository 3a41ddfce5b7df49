import { playphonelm1, playphonelm2, playphonelm3, playphonelm4, playphonelm5, stopanim } from "../scenes/control";
import { P, S } from "../shell/context";
import { DOT_INDEXES, type DotName, LM_PANELS, pagerDot } from "./panels";
import { backwardSlide, delayedStart, forwardSlide, LEARNMORE } from "./strips";

const FILLED = "img/pagination/pager.png";
const EMPTY = "img/pagination/pager-empty.png";

const learnMoreScenes = [playphonelm1, playphonelm2, playphonelm3, playphonelm4, playphonelm5];

/** "pager3" → 3; "pager0" (or anything else) → 0. */
export function pagerNumber(id: string): number {
  const m = /^pager([0-5])$/.exec(id);
  return m ? Number(m[1]) : 0;
}

/** Fills dot `id`, empties the others and shows the row: each dot set once, to its final picture. */
export function setpager(id: DotName): void {
  const d = P().display;
  for (const i of DOT_INDEXES) {
    const dot = pagerDot(i);
    d.setPicture(dot, dot === id ? FILLED : EMPTY);
  }
  d.show("pagination");
}

/** Makes dot `id` the current page's: recorded as such, filled, the row shown. */
export function markDot(id: DotName): void {
  S().curpager = id;
  setpager(id);
}

/** Moves the learn-more strip to the page of dot `id`, forward or backward from the current one. */
export function pager(id: string): void {
  const k = pagerNumber(id);
  const t = pagerNumber(S().curpager);
  stopanim();
  if (k >= 1 && t !== k) {
    const target = LM_PANELS[k - 1];
    const done = (): void => delayedStart(learnMoreScenes[k - 1]);
    if (t < k) forwardSlide(LEARNMORE, target, done);
    else backwardSlide(LEARNMORE, target, done);
  }
  S().curpager = id;
}

/** A tap on a dot: fill it, then go there. */
export function tapDot(id: DotName): void {
  setpager(id);
  pager(id);
}
