import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";

/** Chromium's real binary: Debian's /usr/bin/chromium is a wrapper that adds flags of its own. */
export function chromiumBinary(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // next name
    }
  }
  throw new Error("chromium not found; install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/**
 * With `cores`, every process of the browser runs on those cores only
 * (taskset on a wrapper of the binary): the way to slow the compositor and
 * GPU process too, where CPU throttling slows only the page's main thread.
 */
export function launch(opts: { cores?: string } = {}): Promise<Browser> {
  let executablePath = chromiumBinary();
  if (opts.cores) {
    const dir = mkdtempSync(join(tmpdir(), "kq-bench-chromium-"));
    const wrapper = join(dir, "chromium");
    writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${opts.cores} ${executablePath} "$@"\n`);
    chmodSync(wrapper, 0o755);
    executablePath = wrapper;
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

/** One core of those this process may run on (the first), for a slowed browser; `KQ_BENCH_SLOW_CORES` overrides. */
export function slowCores(): string {
  if (process.env.KQ_BENCH_SLOW_CORES) return process.env.KQ_BENCH_SLOW_CORES;
  try {
    const out = execFileSync("taskset", ["-pc", String(process.pid)], { encoding: "utf8" });
    const first = /:\s*(\d+)/.exec(out)?.[1];
    if (first) return first;
  } catch {
    // no taskset: the first core
  }
  return "0";
}

/** The bench's ports: `KQ_BENCH_PORT` and the next few (default 8550 on). */
export function benchPort(offset: number): number {
  const base = Number(process.env.KQ_BENCH_PORT || 8550);
  return base + offset;
}

export interface Phone {
  width: number;
  height: number;
  scale: number;
}

/** The phone the figures are taken on: 390 × 844 CSS px at device scale 3. */
export const PHONE: Phone = { width: 390, height: 844, scale: 3 };

/** A phone written as `<width>x<height>@<device scale>` (e.g. 360x640@2); PHONE without one. */
export function phoneOf(text: string | undefined): Phone {
  if (!text) return PHONE;
  const m = /^(\d+)x(\d+)@([\d.]+)$/.exec(text);
  if (!m) throw new Error(`not a phone: ${text} (write it as 360x640@2)`);
  return { width: Number(m[1]), height: Number(m[2]), scale: Number(m[3]) };
}

/** A touch phone's page, PHONE unless told. */
export async function phonePage(browser: Browser, phone = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.scale,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  return { context, page };
}

export function chromiumVersion(): string {
  try {
    return execFileSync(chromiumBinary(), ["--version"], { encoding: "utf8" }).trim();
  } catch {
    return "unknown";
  }
}
