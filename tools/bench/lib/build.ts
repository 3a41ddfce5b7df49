import { resolve } from "node:path";
import { build } from "vite";

export const ROOT = resolve(import.meta.dirname, "../../..");
/** Build folders of the bench's own, so other builds in the checkout are left alone. */
export const APP_DIR = resolve(ROOT, ".build/bench");
export const PAGE_DIR = resolve(ROOT, ".build/bench-page");

/** The app as shipped, built with the project's own settings. */
export async function buildApp(outDir = APP_DIR): Promise<string> {
  await build({
    configFile: resolve(ROOT, "vite.config.ts"),
    root: ROOT,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The scene playback page with the scene pictures at the paths the scene data names. */
export async function buildScenePage(outDir = PAGE_DIR): Promise<string> {
  await build({
    configFile: false,
    root: resolve(ROOT, "tools/bench/page"),
    publicDir: resolve(ROOT, "assets"),
    base: "/",
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2020",
      rollupOptions: { input: resolve(ROOT, "tools/bench/page/scenes.html") },
    },
  });
  return outDir;
}
