import { resolve } from "node:path";
import { defineConfig } from "vite";

export default defineConfig({
  // Pictures are served under the paths the app names (img/…, images-phone-*/…).
  publicDir: "assets",
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "index.html"),
        main: resolve(import.meta.dirname, "main.html"),
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173 },
});
