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
        },
      },
    ],
  },
});
