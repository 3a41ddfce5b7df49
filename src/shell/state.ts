/*
 * Gathers the app's mutable values in one flat object, built afresh on each call. The pixel ratio,
 * the stored profile flag and the host come from the arguments; the rest start at fixed values.
 * Timers and stage handles start as null, so readers must allow for that until one is set.
 */
import type { RepeatTimer } from "../platform/clock";
import type { LocalStore, Screen } from "../platform/types";
import type { StageHandle } from "../scenes/handles";

export type DpiClass = "xhdpi" | "hdpi" | "mdpi7" | "mdpi" | "ldpi";

/** The app's global values, each under its own name. */
export interface AppState {
  myscreenWidth: number;
  myscreenHeight: number;
  pixelRatio: number;
  pixelres: DpiClass | "";
  pageNow: "" | "customer-mode" | "nextsteps" | "privatesecure";
  dt: 0 | 1;
  gt: 0 | 1;
  cmtimer: RepeatTimer | null;
  que: 0 | 1;
  kioskmode: RepeatTimer | null;
  km: number;
  kcomp: string;
  curpager: string;
  curprodshot: number;
  /**
   * Read from the store once, when the state is built; a missing key gives the empty string, not
   * null.
   */
  profileset: string;
  offlinemode: "" | "yes" | "no";
  curinputid: string;
  privacyisopen: "yes" | "no";
  juststarted: 0 | 1;
  gastarted: "yes" | "no";
  analytics: unknown;
  host: string;
  /**
   * The frame bench finds these handles by a built name: it drops a leading "lm" from the scene
   * page, so lm1 reads compphone1 and uc10 reads compphoneuc10. Renaming a field breaks that
   * lookup without a type error.
   */
  compphone1: StageHandle | null;
  compphone2: StageHandle | null;
  compphone3: StageHandle | null;
  compphone4: StageHandle | null;
  compphone5: StageHandle | null;
  compphoneuc2: StageHandle | null;
  compphoneuc4: StageHandle | null;
  compphoneuc5: StageHandle | null;
  compphoneuc6: StageHandle | null;
  compphoneuc8: StageHandle | null;
  compphoneuc9: StageHandle | null;
  compphoneuc10: StageHandle | null;
  compphoneuc11: StageHandle | null;
}

export function initialState(screen: Screen, store: LocalStore, host: string): AppState {
  return {
    // Read with the document-ready set-up (readScreenSize), the first to use it.
    myscreenWidth: 0,
    myscreenHeight: 0,
    pixelRatio: screen.pixelRatio,
    pixelres: "",
    pageNow: "",
    dt: 0,
    gt: 0,
    cmtimer: null,
    que: 0,
    kioskmode: null,
    km: 0,
    kcomp: "",
    curpager: "pager0",
    curprodshot: 1,
    profileset: store.getItem("profileset") ?? "",
    offlinemode: "",
    curinputid: "",
    privacyisopen: "no",
    juststarted: 0,
    gastarted: "no",
    analytics: null,
    host,
    compphone1: null,
    compphone2: null,
    compphone3: null,
    compphone4: null,
    compphone5: null,
    compphoneuc2: null,
    compphoneuc4: null,
    compphoneuc5: null,
    compphoneuc6: null,
    compphoneuc8: null,
    compphoneuc9: null,
    compphoneuc10: null,
    compphoneuc11: null,
  };
}
