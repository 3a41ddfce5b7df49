import type { Browser, CDPSession, Page } from "@playwright/test";
import { browserCpuMs } from "./cpu";

/** What the browser says one measuring window cost, from its own metrics and trace. */
export interface FrameSample {
  windowMs: number;
  /** Frames the display showed (a still scene shows none, and needs none). */
  displayed: number;
  /** Frames the pipeline gave up. */
  dropped: number;
  /** Frames shown without the main thread's part of them: main-thread motion stood still there. */
  partial: number;
  /** Frame intervals (vsyncs) in the window. */
  intervals: number;
  /** Frames on time per second (see `framesOnTime`). */
  fps: number;
  /** Main-thread busy time per displayed frame, ms. */
  taskPerFrame: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  taskMs: number;
  /** CPU time of every browser process and thread over the window (main thread, compositor, GPU, ...), ms. */
  browserCpuMs: number;
}

export const TRACE_CATEGORIES = [
  "disabled-by-default-devtools.timeline.frame",
  "disabled-by-default-display.framedisplayed",
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  args?: { frame_reporter?: { state?: string }; chrome_frame_reporter?: { state?: string } };
}

/** Frames shown on the display, and how each frame interval ended, between two monotonic instants (µs). */
export function countFrames(
  trace: Buffer | string,
  fromUs: number,
  toUs: number,
): { displayed: number; dropped: number; partial: number; intervals: number } {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  let displayed = 0;
  let dropped = 0;
  let partial = 0;
  let intervals = 0;
  for (const e of events) {
    if (e.ts < fromUs || e.ts > toUs) continue;
    if (e.name === "Display::FrameDisplayed") displayed++;
    else if (e.name === "PipelineReporter" && e.ph === "b") {
      const state = e.args?.frame_reporter?.state ?? e.args?.chrome_frame_reporter?.state;
      intervals++;
      if (state === "STATE_DROPPED") dropped++;
      else if (state === "STATE_PRESENTED_PARTIAL") partial++;
    }
  }
  return { displayed, dropped, partial, intervals };
}

type Metrics = Record<string, number>;

/** The display's refresh rate in the headless browser. */
const VSYNC_HZ = 60;

/**
 * Frames on time per second: the display's refresh intervals in the window
 * less those whose frame was dropped or shown without the main thread's
 * part. An interval with nothing to draw is on time; a page that animates
 * nothing asks for no frames at all, so counting only the intervals the
 * pipeline reported would make standing still look like a low frame rate.
 */
export function framesOnTime(windowMs: number, dropped: number, partial: number): number {
  const vsyncs = (windowMs / 1000) * VSYNC_HZ;
  return Math.max(0, vsyncs - dropped - partial) / (windowMs / 1000);
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const r = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(r.metrics.map((m) => [m.name, m.value]));
}

/**
 * Measures a window of `ms` on a page that is already animating: the delta
 * of the main thread's task, script, style and layout time between two
 * metric reads, over the frames the display showed in between.
 */
export async function measureWindow(browser: Browser, page: Page, cdp: CDPSession, ms: number): Promise<FrameSample> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const c0 = browserCpuMs();
  const m0 = await metrics(cdp);
  await page.waitForTimeout(ms);
  const m1 = await metrics(cdp);
  const c1 = browserCpuMs();
  const trace = await browser.stopTracing();
  const { displayed, dropped, partial, intervals } = countFrames(trace, m0.Timestamp * 1e6, m1.Timestamp * 1e6);
  const windowMs = (m1.Timestamp - m0.Timestamp) * 1000;
  const d = (k: string): number => ((m1[k] ?? 0) - (m0[k] ?? 0)) * 1000;
  const taskMs = d("TaskDuration");
  return {
    windowMs,
    displayed,
    dropped,
    partial,
    intervals,
    fps: framesOnTime(windowMs, dropped, partial),
    taskPerFrame: displayed > 0 ? taskMs / displayed : Number.POSITIVE_INFINITY,
    scriptMs: d("ScriptDuration"),
    styleMs: d("RecalcStyleDuration"),
    layoutMs: d("LayoutDuration"),
    taskMs,
    browserCpuMs: c1 - c0,
  };
}
