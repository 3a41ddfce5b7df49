import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "jsdom",
          // A file's first boot of the app on the real page costs ~0.2 s alone, and many times
          // that while every file of the suite starts at once on a shared machine.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: "node",
          include: ["server/**/*.test.ts", "tools/**/*.test.ts"],
          environment: "node",
          // These start real services and databases on real files and draw pictures; a
          // second alone can be ten times that while the whole suite runs at once.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
