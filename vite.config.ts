import { execFileSync } from "node:child_process";
import { dirname, relative, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** Named in every heartbeat, so the console shows which build each phone runs. */
function buildId(): string {
  if (process.env.KQ_BUILD_ID) return process.env.KQ_BUILD_ID;
  try {
    return execFileSync("git", ["rev-parse", "--short", "HEAD"], { encoding: "utf8" }).trim();
  } catch {
    return "unknown";
  }
}

/**
 * Gives src/platform/later.ts the built address of the scenes' chunk. Some
 * browsers keep a failed dynamic import failed for its address until the page
 * reloads, so a retry must ask under an address of its own.
 */
function scenesChunkAddress(): Plugin {
  const kit = resolve(import.meta.dirname, "src/scenes/kit.ts");
  return {
    name: "kq-scenes-chunk-address",
    apply: "build",
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes("__KQ_SCENES_CHUNK__")) return null;
      const target = Object.values(meta.chunks).find((c) => c.facadeModuleId === kit);
      if (!target) throw new Error("no chunk holds src/scenes/kit.ts");
      // Names still carry the hash placeholders here; the bundler fills them in afterwards, here as everywhere.
      const rel = relative(dirname(chunk.fileName), target.fileName);
      return { code: code.replaceAll("__KQ_SCENES_CHUNK__", JSON.stringify(rel)), map: null };
    },
  };
}

export default defineConfig({
  define: { __KQ_BUILD__: JSON.stringify(buildId()) },
  // Pictures are served under the paths the app names (img/…, images-phone-*/…).
  publicDir: "assets",
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    // Every browser the app runs in preloads modules itself; the polyfill was one more request before start-up.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        main: resolve(import.meta.dirname, "main.html"),
      },
    },
  },
  plugins: [
    scenesChunkAddress(),
    VitePWA({
      // Our own worker (src/platform/sw.ts); the plugin builds it and writes the build's file list into it.
      strategies: "injectManifest",
      srcDir: "src/platform",
      filename: "sw.ts",
      // src/main.ts registers it.
      injectRegister: false,
      injectManifest: {
        // Every page, script, style sheet and picture: the app must start with no network at all.
        globPatterns: ["**/*.{html,js,css,png,jpg,jpeg,svg,webp,gif,ico,webmanifest}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: "Kellquist App",
        short_name: "Kellquist",
        description: "Cirrabox in-store demonstration",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#000000",
        theme_color: "#12355b",
        lang: "en",
        icons: [
          { src: "img/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "img/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          // The logo sits within the safe zone on a full-bleed background, so the same pictures serve as masks.
          { src: "img/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "img/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
    }),
  ],
  server: { host: "127.0.0.1", port: 5173 },
});
