import { describe, expect, test } from "vitest";
import { type AppFrameSample, appFrameGoals, type Mode } from "./appframes";

const sample = (scene: string, mode: Mode, fps: number, build = "this build"): AppFrameSample => ({
  build,
  mode,
  scene,
  pass: 0,
  fps,
  windowMs: 13800,
  displayed: 800,
  dropped: 0,
  partial: 0,
  intervals: 828,
  taskPerFrame: 0.1,
  scriptMs: 1,
  styleMs: 1,
  layoutMs: 1,
  taskMs: 50,
  browserCpuMs: 1500,
  rendererMB: 500,
  gpuMB: 90,
});

describe("frames on time inside the app, against the goal", () => {
  const samples = [
    sample("uc10", "1×", 59.9),
    sample("uc10", "1×", 54.9),
    sample("uc10", "slowed", 59),
    sample("lm2", "1×", 60),
    sample("lm2", "slowed", 56),
    sample("lm2", "slowed", 57),
    // Another build's figures count for it alone.
    sample("lm2", "slowed", 12, "before"),
    sample("lm1", "1×", 60),
  ];
  const goals = appFrameGoals(samples, "this build");

  test.each([
    // The lowest pass of each mode, and met only when both reach 55.
    ["lm2", 60, 56, true],
    ["uc10", 54.9, 59, false],
    // A scene never measured slowed (or at all) is missed, not passed.
    ["lm1", 60, Number.NaN, false],
    ["uc6", Number.NaN, Number.NaN, false],
  ])("%s: %d at 1×, %d slowed, met %s", (scene, lowest1x, lowestSlowed, met) => {
    expect(goals.find((g) => g.scene === scene)).toEqual({ scene, lowest1x, lowestSlowed, met });
  });

  test("one row for each of the app's thirteen scenes", () => {
    expect(goals).toHaveLength(13);
  });
});
