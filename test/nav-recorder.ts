/**
 * One ordered log of what the navigation asked of the scenes, kiosk mode, the
 * opt-in and the privacy policy (and, through nav-test-kit, of analytics).
 *
 * This module imports nothing: nav-mocks.ts (and a test file mocking the
 * documents) load it from inside their module mocks, and anything that
 * pulled the app in from there would wait on the very mock being built.
 */
export const log: string[] = [];

const rec = (entry: string) => (): void => void log.push(entry);

const scenes = ["lm1", "lm2", "lm3", "lm4", "lm5", "uc2", "uc4", "uc5", "uc6", "uc8", "uc9", "uc10", "uc11"];

export const sceneMocks: Record<string, () => void> = { stopanim: rec("stopanim") };
for (const s of scenes) sceneMocks[`playphone${s}`] = rec(`play:${s}`);

export const kioskMocks = { stopkiosk: rec("stopkiosk") };
export const optinMocks = { hidetellmemore: rec("hidetellmemore") };
export const documentMocks = {
  closeprivacypolicy: (): void => {
    log.push("closeprivacypolicy");
  },
};
