/*
 * Turns a recognised swipe on a panel into a page change, a jump to another screen, or nothing.
 * `bindSwipes` attaches the entries of `swipeHandlers` to the display's elements; a handler first
 * ends whatever was running, then deals with its special cases or looks up a `Move` by panel and
 * direction and passes it to `go`. `go` changes the shared state, starts the slide and sends the
 * event at once, leaving the page view and scene start to the slide's completion. A slide halted
 * by a later swipe therefore never reports its page view. Directions without a table entry have no
 * effect beyond the handler's opening steps.
 */
import { closeprivacypolicy } from "../gallery/documents";
import { stopkiosk } from "../kiosk/kiosk";
import { hidetellmemore } from "../leads/tellmemore";
import type { SwipeDirection } from "../platform/types";
import {
  playphonelm1,
  playphonelm2,
  playphonelm3,
  playphonelm4,
  playphonelm5,
  playphoneuc2,
  playphoneuc4,
  playphoneuc5,
  playphoneuc6,
  playphoneuc8,
  playphoneuc9,
  playphoneuc10,
  playphoneuc11,
  stopanim,
} from "../scenes/control";
import { GAPageView, GATrackEvent } from "../services/analytics";
import { P, S } from "../shell/context";
import { cleardrawer, showdrawer } from "./drawer";
import { backlearnmore, GEAR_ATTRACT_PICTURE, openbenefits } from "./navigation";
import { markDot } from "./pager";
import { type DotName, LM_PANELS, LM_REST, type LmPanel, type PanelName, type UcPanel } from "./panels";
import {
  BENEFITS,
  backwardSlide,
  delayedStart,
  forwardSlide,
  hideAll,
  LEARNMORE,
  type Strip,
  type StripPanel,
} from "./strips";

/**
 * Taken from the state's own type, so a table row cannot name a value the state does not accept.
 */
type PageNow = ReturnType<typeof S>["pageNow"];

/** One row of the swipe tables: where a swipe goes and what it reports. */
interface Move {
  target: StripPanel;
  /**
   * True brings the target in from the right, as for a left swipe; false brings it in from the
   * left.
   */
  forward: boolean;
  /**
   * Started 100 ms after the landing. Left out for targets that start no scene, such as uc1 and
   * uc13.
   */
  scene?: () => void;
  /**
   * Name sent as the page view when the slide lands; an interrupted slide never sends it.
   */
  view: string;
  /**
   * Category and action, sent as soon as the slide has been started, whether or not it completes.
   */
  event: [string, string];
  /** Learn-more moves: the target's dot. */
  dot?: DotName;
  /** Benefit moves that set `pageNow` before the slide. */
  pageNow?: PageNow;
  /** Extra completion work before the delayed scene start. */
  atEnd?: () => void;
}

const LM = "Learn More";
const UC = "Use Cases";

/**
 * Two edges are absent on purpose of the lookup: lm1 right and lm5 left leave the strip, and
 * `swipeLearnMore` handles them before it reads this table. Each row's dot has to match its
 * target, or the pager would highlight a different page from the one on view.
 */
const learnMoreMoves: Record<LmPanel, Partial<Record<"left" | "right", Move>>> = {
  lm1: {
    left: {
      target: "lm2",
      forward: true,
      dot: "pager2",
      scene: playphonelm2,
      view: "Photo",
      event: [LM, "Swipe Left Intro"],
    },
  },
  lm2: {
    // Photo → Learn stops the scenes once more as it lands, before Learn's start.
    left: {
      target: "lm3",
      forward: true,
      dot: "pager3",
      scene: playphonelm3,
      view: "Learn",
      event: [LM, "Swipe Left Photo"],
      atEnd: stopanim,
    },
    right: {
      target: "lm1",
      forward: false,
      dot: "pager1",
      scene: playphonelm1,
      view: "Intro",
      event: [LM, "Swipe Right Photo"],
    },
  },
  lm3: {
    left: {
      target: "lm4",
      forward: true,
      dot: "pager4",
      scene: playphonelm4,
      view: "Share",
      event: [LM, "Swipe Left Learn"],
    },
    right: {
      target: "lm2",
      forward: false,
      dot: "pager2",
      scene: playphonelm2,
      view: "Photo",
      event: [LM, "Swipe Right Learn"],
    },
  },
  lm4: {
    left: {
      target: "lm5",
      forward: true,
      dot: "pager5",
      scene: playphonelm5,
      view: "Complete",
      event: [LM, "Swipe Left Share"],
    },
    right: {
      target: "lm3",
      forward: false,
      dot: "pager3",
      scene: playphonelm3,
      view: "Learn",
      event: [LM, "Swipe Right Share"],
    },
  },
  lm5: {
    right: {
      target: "lm4",
      forward: false,
      dot: "pager4",
      scene: playphonelm4,
      view: "Share",
      event: [LM, "Swipe Right Complete"],
    },
  },
};

/**
 * Left swipes follow the order uc1, uc4, uc2, uc5, uc8, uc9, uc11, uc10, uc6, uc13, and right
 * swipes retrace it, so a change of order means editing both neighbours. uc13 has no row because
 * its swipes go to `swipeNextSteps`. `pageNow` appears on the moves into and out of uc2 and on the
 * move into uc13; the others leave the state as it was.
 */
const benefitMoves: Partial<Record<UcPanel, Partial<Record<"left" | "right", Move>>>> = {
  uc1: {
    left: {
      target: "uc4",
      forward: true,
      scene: playphoneuc4,
      view: "Its Your Cloud",
      event: [UC, "Swipe Left Benefits"],
    },
  },
  uc4: {
    left: {
      target: "uc2",
      forward: true,
      scene: playphoneuc2,
      view: "Private and Secure",
      event: [UC, "Swipe Left Its Your Cloud"],
      pageNow: "privatesecure",
    },
    right: { target: "uc1", forward: false, view: "Benefits", event: [UC, "Swipe Right Its Your Cloud"] },
  },
  uc2: {
    left: {
      target: "uc5",
      forward: true,
      scene: playphoneuc5,
      view: "On-the-Go Access",
      event: [UC, "Swipe Left Private and Secure"],
      pageNow: "",
    },
    right: {
      target: "uc4",
      forward: false,
      scene: playphoneuc4,
      view: "Its Your Cloud",
      event: [UC, "Swipe Right Private and Secure"],
      pageNow: "",
    },
  },
  uc5: {
    left: {
      target: "uc8",
      forward: true,
      scene: playphoneuc8,
      view: "Free Up Space",
      event: [UC, "Swipe Left On-the-Go Access"],
    },
    right: {
      target: "uc2",
      forward: false,
      scene: playphoneuc2,
      view: "Private and Secure",
      event: [UC, "Swipe Right On-the-Go Access"],
      pageNow: "privatesecure",
    },
  },
  uc8: {
    left: {
      target: "uc9",
      forward: true,
      scene: playphoneuc9,
      view: "Sync Your Files",
      event: [UC, "Swipe Left Free Up Space"],
    },
    right: {
      target: "uc5",
      forward: false,
      scene: playphoneuc5,
      view: "On-the-Go Access",
      event: [UC, "Swipe Right Free Up Space"],
    },
  },
  uc9: {
    left: {
      target: "uc11",
      forward: true,
      scene: playphoneuc11,
      view: "Centralize Your Media Library",
      event: [UC, "Swipe Left Sync Your Files"],
    },
    right: {
      target: "uc8",
      forward: false,
      scene: playphoneuc8,
      view: "Free Up Space",
      event: [UC, "Swipe Right Sync Your Files"],
    },
  },
  uc11: {
    left: {
      target: "uc10",
      forward: true,
      scene: playphoneuc10,
      view: "Easy Setup",
      event: [UC, "Swipe Left Centralize Your Media Library"],
    },
    right: {
      target: "uc9",
      forward: false,
      scene: playphoneuc9,
      view: "Sync Your Files",
      event: [UC, "Swipe Right Centralize Your Media Library"],
    },
  },
  uc10: {
    left: {
      target: "uc6",
      forward: true,
      scene: playphoneuc6,
      view: "Abundant Storage",
      event: [UC, "Swipe Left Easy Setup"],
    },
    right: {
      target: "uc11",
      forward: false,
      scene: playphoneuc11,
      view: "Centralize Your Media Library",
      event: [UC, "Swipe Right Easy Setup"],
    },
  },
  uc6: {
    left: {
      target: "uc13",
      forward: true,
      view: "Next Steps",
      event: [UC, "Swipe Left Abundant Storage"],
      pageNow: "nextsteps",
    },
    right: {
      target: "uc10",
      forward: false,
      scene: playphoneuc10,
      view: "Easy Setup",
      event: [UC, "Swipe Right Abundant Storage"],
    },
  },
};

/**
 * Carries out one table row. For lm2 left: dot 3 is marked, the strip heads from 0 to −W and the
 * event goes out; about 100 ms later the extra `stopanim` runs and "Learn" is reported, and 100 ms
 * after that Learn's scene starts.
 */
function go(strip: Strip, m: Move): void {
  if (m.dot) markDot(m.dot);
  // Compared with undefined because the empty string is a real value here: it clears the field
  // when leaving uc2, and a plain truth test would skip it.
  if (m.pageNow !== undefined) S().pageNow = m.pageNow;
  // Next Steps has its own gear picture in its header.
  if (m.pageNow === "nextsteps") P().display.hide("gear");
  // Both helpers halt a slide already running on this strip and settle it on its target, so a
  // swipe in mid-slide starts from a single page.
  const slide = m.forward ? forwardSlide : backwardSlide;
  slide(strip, m.target, () => {
    // Has to come before the scene is scheduled, so that its stop cannot cut off the scene this
    // move is about to start.
    m.atEnd?.();
    if (m.scene) delayedStart(m.scene);
    GAPageView(m.view);
  });
  // Sent after the slide is started yet logged before the page view, since the completion waits
  // for the animation to end.
  GATrackEvent(m.event[0], m.event[1], "", "");
}

/** Intro, right: straight back to the landing page, no slide and no scene. */
function introBackToLanding(): void {
  const d = P().display;
  d.setPicture("gear", GEAR_ATTRACT_PICTURE);
  S().pageNow = "customer-mode";
  // The timer may not exist yet, in which case there is nothing to resume.
  S().cmtimer?.play();
  // Leaves Intro as the page on view inside the strip before the strip itself is hidden, so the
  // panels are not left as some other page had them.
  d.show("lm1");
  hideAll(LM_REST);
  hideAll(["main", "specifications", "learnmore", "footer", "pagination"]);
  d.show("landing-page");
  GATrackEvent(LM, "Swipe Right Intro", "", "");
  GAPageView("Learn More");
}

/** Next Steps, right: back to Abundant Storage, collapsing the opt-in and the privacy policy. */
function nextStepsBack(): void {
  const d = P().display;
  S().pageNow = "";
  // Done here rather than through `go` because the gear must come back at the landing, which no
  // table row can express. If another swipe halts this slide, the completion is dropped and the
  // gear is not shown by it.
  backwardSlide(BENEFITS, "uc6", () => {
    delayedStart(playphoneuc6);
    d.show("gear");
    GAPageView("Abundant Storage");
  });
  GATrackEvent(UC, "Swipe Right Next Steps", "", "");
  hidetellmemore();
  // Skipped unless the policy is open, so an ordinary swipe back makes no closing call.
  if (S().privacyisopen === "yes") closeprivacypolicy();
}

/**
 * The three opening calls run for every direction, so even an up or down swipe ends kiosk mode,
 * stops the scenes and clears the drawer highlight.
 */
function swipeLearnMore(panel: LmPanel, dir: SwipeDirection): void {
  stopanim();
  stopkiosk();
  cleardrawer();
  if (panel === "lm1" && dir === "right") introBackToLanding();
  else if (panel === "lm5" && dir === "left") openbenefits();
  else {
    // Up and down are ruled out first, which also narrows `dir` to the table's keys; a missing
    // entry gives undefined and no slide starts.
    const m = dir === "left" || dir === "right" ? learnMoreMoves[panel]?.[dir] : undefined;
    if (m) go(LEARNMORE, m);
  }
}

function swipeBenefit(panel: UcPanel, dir: SwipeDirection): void {
  // The same three calls as in the other branch, in a different order; the swipe tests check that
  // order for each panel.
  if (panel === "uc1") {
    stopkiosk();
    cleardrawer();
    stopanim();
    if (dir === "right") {
      // `backlearnmore` changes strip and does its own reporting, so the return keeps the table
      // lookup from running after it.
      backlearnmore();
      return;
    }
  } else {
    stopanim();
    stopkiosk();
    cleardrawer();
  }
  const m = dir === "left" || dir === "right" ? benefitMoves[panel]?.[dir] : undefined;
  if (m) go(BENEFITS, m);
}

/**
 * Left, up and down stop after the first two calls, as nothing lies beyond this page. Scenes are
 * not stopped here.
 */
function swipeNextSteps(dir: SwipeDirection): void {
  stopkiosk();
  cleardrawer();
  if (dir === "right") nextStepsBack();
}

function swipeSetup(dir: SwipeDirection): void {
  if (dir === "right") showdrawer();
}

/** The handler of each swiped panel, by panel name. */
export const swipeHandlers: Partial<Record<PanelName, (dir: SwipeDirection) => void>> = {
  main: swipeSetup,
  uc13: swipeNextSteps,
};
// Each pass has its own `p`, so every handler keeps the panel it was made for.
for (const p of LM_PANELS) swipeHandlers[p] = (dir) => swipeLearnMore(p, dir);
// uc13 must stay out of this list, or its entry above would be overwritten and right swipes would
// no longer reach `nextStepsBack`.
for (const p of ["uc1", "uc2", "uc4", "uc5", "uc8", "uc9", "uc10", "uc11", "uc6"] as const) {
  swipeHandlers[p] = (dir) => swipeBenefit(p, dir);
}

/** Binds a detector to each swiped panel. */
export function bindSwipes(): void {
  const { display, swipe } = P();
  // `Object.entries` widens the keys to plain strings; the cast restores the panel names that
  // `elements` is called with.
  for (const [panel, handler] of Object.entries(swipeHandlers) as [PanelName, (dir: SwipeDirection) => void][]) {
    // A name may match several elements, and each gets the handler. Only elements found at the
    // time of this call are bound, so the panels have to exist first.
    for (const el of display.elements(panel)) swipe.bind(el, handler);
  }
}
