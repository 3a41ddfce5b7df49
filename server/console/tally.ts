import { BENEFIT_VIEWS, LEARN_MORE_VIEWS, OPTIN_SENT, type UsageEvent } from "../../src/services/device-wire.ts";
import type { DayCounts } from "./storage.ts";

/** Steps of a visit, as bits of usage_visits.stages. */
export const STAGE = { visit: 1, learnmore: 2, benefits: 4, nextsteps: 8, optin: 16 } as const;

/** Pages with an animated scene, by the names their page views carry. */
const SCENE_PAGES = new Set<string>([...LEARN_MORE_VIEWS, ...BENEFIT_VIEWS]);
/** A benefit tile or drawer item opens its scene with an event and no page view. */
const SCENE_TAPS = new Set(["Benefits", "Slide Tray"]);

export interface Tally extends DayCounts {
  /** Bits of STAGE this event reaches. */
  stages: number;
}

/** What one page view or event counts for on the Shoppers page. */
export function tally(e: Pick<UsageEvent, "kind" | "name" | "category" | "action" | "visit">): Tally {
  const t: Tally = { visits: 0, views: 0, scenes: 0, shots: 0, optins: 0, takehomes: 0, stages: 0 };
  if (e.kind === "view") {
    t.views = 1;
    if (SCENE_PAGES.has(e.name)) t.scenes = 1;
    if (e.name.startsWith("Product Shot ")) t.shots = 1;
    if (e.name === "Intro") t.stages |= STAGE.learnmore;
    if (e.name === "Benefits") t.stages |= STAGE.benefits;
    if (e.name === "Next Steps") t.stages |= STAGE.nextsteps;
    return t;
  }
  if (e.category === "Set Up" && e.action === "Tap Customer Mode" && e.visit > 0) {
    t.visits = 1;
    t.stages |= STAGE.visit;
  }
  if (e.action === "Tap Learn More") t.stages |= STAGE.learnmore;
  if (SCENE_TAPS.has(e.category) && e.action.startsWith("Tap ") && e.action !== "Tap Customer Mode") t.scenes = 1;
  if (e.category === OPTIN_SENT.category && e.action === OPTIN_SENT.action) {
    t.optins = 1;
    t.stages |= STAGE.optin;
  }
  if (e.category === "Next Steps" && e.action === "Tapped Take One Home") t.takehomes = 1;
  return t;
}
