import { bindProductShotSwipes } from "../gallery/productshots";
import { bindIdleReturn } from "../kiosk/idle";
import { slideshow } from "../kiosk/kiosk";
import { bindEmailField } from "../leads/optin";
import { flushOutbox } from "../leads/outbox";
import { bindProfileFields } from "../leads/profile";
import type { Platform } from "../platform/types";
import { buildScenes, registerScenes } from "../scenes/control";
import { bindControls } from "../screens/controls";
import { bindDrawerHighlight } from "../screens/drawer";
import { cmtimerque } from "../screens/navigation";
import { bindSwipes } from "../screens/swipes";
import { checkConnection, LAYOUT_PASS_MS } from "../services/connectivity";
import { noteError, startHeartbeat } from "../services/heartbeat";
import { installApp, P } from "./context";
import { applyBaseSizes, detectDPI, LAYOUT_SCREENS, readScreenSize } from "./layout";
import { askForLaterPictures } from "./pictures";
import type { Settings } from "./settings";
import { initialState } from "./state";

export const SPLASH_MS = 5000;

/**
 * Brings the app up on a platform: the module's load-time work now, the
 * document-ready set-up and the device-ready handling when they come (in
 * either order), and the layout pass 300 ms after device ready.
 */
export function startApp(p: Platform, settings: Settings): void {
  const state = initialState(p.screen, p.store, settings.host);
  installApp({ state, p, settings });
  p.device.onError((message) => noteError(message));
  registerScenes();
  p.device.onDeviceReady(onDeviceReady);
  p.page.onLoaded(() => P().page.tapsAtOnce());
  p.page.onReady(documentReady);
}

export function documentReady(): void {
  readScreenSize();
  cmtimerque();
  slideshow();
  applyBaseSizes();
  bindDrawerHighlight();
  bindSwipes();
  bindProductShotSwipes();
  bindEmailField();
  bindProfileFields();
  bindControls();
  bindIdleReturn();
}

export function onDeviceReady(): void {
  const p = P();
  p.device.showSplash();
  p.clock.setTimeout(() => P().device.hideSplash(), SPLASH_MS);
  p.device.onPause(onPause);
  p.device.onResume(onResume);
  p.device.onBackKey(onBackKeyDown);
  detectDPI();
  checkConnection();
  flushOutbox();
  // The page's first request costs a slow phone 10-20 ms to start, and the
  // splash is drawn only once this task ends: the first heartbeat goes a
  // turn later.
  p.clock.setTimeout(() => startHeartbeat(), 0);
  askForLaterPictures(LAYOUT_SCREENS);
  // Building the scene drawings is most of start-up's work, and a first build
  // at 4x CPU is a task of 100 ms and more: it starts once the layout pass
  // (due at the same instant, set first) has shown the interface, with the
  // scenes' code asked for then, a scene per turn of the clock, all under the
  // splash.
  p.clock.setTimeout(buildScenes, LAYOUT_PASS_MS);
  // The offline copy's first install fetches the whole build, which held up
  // the set-up screen on a slow phone: it starts once the screen is shown and
  // the page has loaded, still seconds before the splash ends.
  p.clock.setTimeout(() => P().page.onLoaded(() => P().offline.keep()), LAYOUT_PASS_MS);
}

/** Pause and resume leave everything running: the kiosk loop must survive a screen-off. */
export function onPause(): void {}
export function onResume(): void {}

export function onBackKeyDown(): void {
  P().dialogs.confirm("Do you want to exit App?", "Close CB Retail App", ["Cancel", "Exit"], onConfirm);
}

export function onConfirm(buttonIndex: number): void {
  if (buttonIndex === 2) P().device.exitApp();
}
