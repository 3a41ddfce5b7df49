import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "jsdom",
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
