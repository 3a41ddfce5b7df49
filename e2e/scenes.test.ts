import { expect, type Page, test } from "@playwright/test";

/**
 * The compiled Web Animations against the evaluator: paused and seeked, never
 * waited for, since they follow the browser's real time and not a page clock.
 */

interface Times {
  stage: number;
  clips?: Record<string, number>;
}

type Box = [number, number, number, number];

/** What the page exposes as `window.__kqScenes`. */
interface Probe {
  pages(): string[];
  ready(page: string): boolean;
  seekAll(page: string, times: Times): void;
  evaluate(page: string, times: Times): { path: string; box: Box; opacity: number; visible: Box | null }[];
  durations(page: string): Record<string, number>;
  play(page: string): void;
  stopanim(): void;
  attr: string;
}

const PAGES = ["lm1", "lm2", "lm3", "lm4", "lm5", "uc2", "uc4", "uc5", "uc6", "uc8", "uc9", "uc10", "uc11"];

/** The page's own clock: waits until it reads `at` or later (a window of a measurement, a playhead's place). */
async function pageTimeReaches(page: Page, at: number): Promise<void> {
  await page.waitForFunction((t) => performance.now() >= t, at, { polling: 50, timeout: 30_000 });
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());
const CONTAINER: Record<string, string> = {
  lm1: "phone-Stage1",
  lm2: "phone-Stage2",
  lm3: "phone-Stage3",
  lm4: "phone-Stage4",
  lm5: "phone-Stage5",
};
const container = (pg: string): string => CONTAINER[pg] ?? `phone-${pg}`;

async function openApp(page: Page): Promise<string[]> {
  await page.goto("main.html");
  await page.waitForFunction(() => {
    const p = (window as unknown as { __kqScenes?: Probe }).__kqScenes;
    return !!p && p.pages().length > 0 && p.pages().every((x) => p.ready(x));
  });
  return page.evaluate(() => (window as unknown as { __kqScenes: Probe }).__kqScenes.pages());
}

/** Shows the page box holding a scene (clearing `hidden` up its ancestors), for measuring and screenshots. */
async function reveal(page: Page, box: string): Promise<void> {
  await page.evaluate((id) => {
    for (let n: HTMLElement | null = document.getElementById(id); n; n = n.parentElement) n.hidden = false;
  }, box);
}

interface Mismatch {
  path: string;
  what: string;
  want: number[];
  got: number[];
}

/**
 * Pauses the scene at `times` and compares every element's box, opacity and
 * clipped area with the evaluator, in screen px (0.75 px allowed).
 */
async function compare(page: Page, scenePage: string, box: string, times: Times) {
  return page.evaluate(
    ({ pg, boxId, times }) => {
      const probe = (window as unknown as { __kqScenes: Probe }).__kqScenes;
      probe.seekAll(pg, times);
      const stage = document.getElementById(boxId)?.firstElementChild as HTMLElement | null;
      if (!stage) throw new Error(`no stage drawn for ${pg}`);
      const sr = stage.getBoundingClientRect();
      const k = sr.width / stage.offsetWidth;
      const toScreen = (b: number[]) => [sr.left + b[0] * k, sr.top + b[1] * k, sr.left + b[2] * k, sr.top + b[3] * k];
      const off = (a: number[], b: number[]) => a.some((v, i) => Math.abs(v - b[i]) > 0.75);
      const bad: Mismatch[] = [];
      let clipped = 0;
      /**
       * What of the node shows, in screen px: cut by the overflow-hidden
       * boxes inside it (a moving clip), or else by its clip-path inset, in
       * the node's layout px (these elements are not turned, so layout px
       * map linearly onto the node's screen box); null when neither cuts.
       */
      const visibleArea = (node: HTMLElement, r: DOMRect): number[] | null => {
        const boxes = [...node.querySelectorAll<HTMLElement>("*")].filter(
          (n) => getComputedStyle(n).overflow === "hidden",
        );
        if (boxes.length > 0) {
          let cut = [r.left, r.top, r.right, r.bottom];
          for (const n of boxes) {
            const q = n.getBoundingClientRect();
            cut = [
              Math.max(cut[0], q.left),
              Math.max(cut[1], q.top),
              Math.min(cut[2], q.right),
              Math.min(cut[3], q.bottom),
            ];
          }
          return cut;
        }
        const m = /^inset\(([^)]*)\)$/.exec(getComputedStyle(node).clipPath);
        const v = m ? m[1].split(/\s+/).map((x) => Number.parseFloat(x)) : [];
        if (!m || v.length < 1 || v.length > 4 || v.some((x) => Number.isNaN(x))) return null;
        // Shorthand as in margins: top, right, bottom, left.
        const it = v[0];
        const ir = v[1] ?? it;
        const ib = v[2] ?? it;
        const il = v[3] ?? ir;
        const w = node.offsetWidth;
        const h = node.offsetHeight;
        const x0 = Math.max(0, il);
        const y0 = Math.max(0, it);
        const x1 = Math.max(x0, Math.min(w, w - ir));
        const y1 = Math.max(y0, Math.min(h, h - ib));
        return [
          r.left + (x0 / w) * r.width,
          r.top + (y0 / h) * r.height,
          r.left + (x1 / w) * r.width,
          r.top + (y1 / h) * r.height,
        ];
      };
      const drawn = probe.evaluate(pg, times);
      for (const d of drawn) {
        const node: HTMLElement | null = stage.querySelector<HTMLElement>(`[${probe.attr}="${d.path}"]`);
        if (!node) throw new Error(`no node for ${d.path}`);
        const r = node.getBoundingClientRect();
        const got = [r.left, r.top, r.right, r.bottom];
        const want = toScreen(d.box);
        if (off(want, got)) bad.push({ path: d.path, what: "box", want, got });
        let op = 1;
        for (let n: HTMLElement | null = node; n && n !== stage; n = n.parentElement)
          op *= Number(getComputedStyle(n).opacity);
        if (Math.abs(op - d.opacity) > 0.01) bad.push({ path: d.path, what: "opacity", want: [d.opacity], got: [op] });
        if (!d.visible) continue;
        const vis = visibleArea(node, r);
        if (!vis) {
          bad.push({ path: d.path, what: `clip-path ${getComputedStyle(node).clipPath}`, want: d.visible, got: [] });
          continue;
        }
        const shows = toScreen(d.visible);
        const empty = (b: number[]) => b[2] - b[0] < 0.75 || b[3] - b[1] < 0.75;
        if (empty(shows) || empty(vis) ? empty(shows) !== empty(vis) : off(shows, vis))
          bad.push({ path: d.path, what: "clip", want: shows, got: vis });
        clipped++;
      }
      return { count: drawn.length, clipped, bad };
    },
    { pg: scenePage, boxId: box, times },
  );
}

test("every scene drawn paused at a time stands where the evaluator says", async ({ page }) => {
  test.setTimeout(180_000);
  const pages = await openApp(page);
  expect(pages.sort()).toEqual([...PAGES].sort());
  const durations = await page.evaluate(
    (all) =>
      Object.fromEntries(all.map((p) => [p, (window as unknown as { __kqScenes: Probe }).__kqScenes.durations(p)])),
    PAGES,
  );
  let clipped = 0;
  for (const pg of PAGES) {
    await reveal(page, container(pg));
    const d = durations[pg];
    // Twenty-five points across each timeline, and clips out of step with
    // their stage so that a mix-up of the two shows.
    for (let i = 0; i <= 24; i++) {
      const f = i / 24;
      const clips: Record<string, number> = {};
      for (const [id, len] of Object.entries(d)) {
        if (id !== "stage") clips[id] = Math.round(len * ((f * 0.97 + 0.41) % 1) * 10) / 10;
      }
      const times = { stage: Math.round(d.stage * f * 10) / 10, clips };
      const r = await compare(page, pg, container(pg), times);
      expect(r.bad, `${pg} at ${JSON.stringify(times)}`).toEqual([]);
      expect(r.count).toBeGreaterThan(0);
      clipped += r.clipped;
    }
  }
  // uc2, uc6 and uc9 wipe captions with clip rectangles.
  expect(clipped).toBeGreaterThan(0);
});

test("the stage fits its box: one scale for both axes, centred across", async ({ page }) => {
  await openApp(page);
  for (const pg of ["lm1", "lm5"]) {
    await reveal(page, container(pg));
    const m = await page.evaluate((id) => {
      const c = document.getElementById(id) as HTMLElement;
      const stage = c.firstElementChild as HTMLElement;
      const cr = c.getBoundingClientRect();
      const sr = stage.getBoundingClientRect();
      return {
        cw: cr.width,
        ch: cr.height,
        cl: cr.left,
        sl: sr.left,
        sw: sr.width,
        sh: sr.height,
        w: stage.offsetWidth,
        h: stage.offsetHeight,
      };
    }, container(pg));
    const s = Math.min(m.cw / m.w, m.ch / m.h);
    expect(m.sw).toBeCloseTo(m.w * s, 1);
    expect(m.sh).toBeCloseTo(m.h * s, 1);
    expect(m.sl - m.cl).toBeCloseTo((m.cw - m.sw) / 2, 1);
  }
});

test("while every scene loops: no picture is requested again and no frame loop runs", async ({ page }) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      w.__frames++;
      return raf(cb);
    };
  });
  await openApp(page);
  const again: string[] = [];
  page.on("request", (r) => {
    if (/images-phone-/.test(r.url())) again.push(r.url());
  });
  // Started together; the window runs until the slowest looping stage has gone round twice.
  const { t0, loop } = await page.evaluate((all) => {
    const p = (window as unknown as { __kqScenes: Probe }).__kqScenes;
    for (const x of all) p.play(x);
    const longest = Math.max(...["lm4", "lm5"].map((x) => p.durations(x).stage));
    return { t0: performance.now(), loop: longest };
  }, PAGES);
  await pageTimeReaches(page, t0 + 1000);
  const before = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  await pageTimeReaches(page, t0 + 1000 + 2 * loop);
  const after = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  expect(again).toEqual([]);
  expect(after - before).toBe(0);
});

/** Where each running scene animation belongs, as "container:element". */
async function runningAnimations(page: Page): Promise<string[]> {
  // Two frames, so that shown and hidden boxes have been observed.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    const attr = (window as unknown as { __kqScenes: Probe }).__kqScenes.attr;
    return document
      .getAnimations()
      .filter((a) => a.playState === "running")
      .map((a) => {
        const t = (a.effect as KeyframeEffect).target as HTMLElement;
        return `${t.closest("[id^=phone-]")?.id ?? "?"}:${t.getAttribute(attr)}`;
      });
  });
}

test("over many plays and stops the set of animations stays; only the shown page's scene runs", async ({ page }) => {
  await openApp(page);
  const counts = await page.evaluate((all) => {
    const p = (window as unknown as { __kqScenes: Probe }).__kqScenes;
    const first = document.getAnimations().length;
    for (let i = 0; i < 200; i++) {
      for (const x of all) p.play(x);
      p.stopanim();
    }
    return { first, later: document.getAnimations().length };
  }, PAGES);
  expect(counts.first).toBeGreaterThan(0);
  expect(counts.later).toBe(counts.first);

  // Every scene playing, no page shown: the stages with clips run on, unseen and undrawn.
  await page.evaluate((all) => {
    const p = (window as unknown as { __kqScenes: Probe }).__kqScenes;
    for (const x of all) p.play(x);
  }, PAGES);
  expect(await runningAnimations(page)).toEqual([]);

  // Entering lm2 (stopanim, page shown, then its play operation).
  await page.evaluate(() => (window as unknown as { __kqScenes: Probe }).__kqScenes.stopanim());
  await reveal(page, "phone-Stage2");
  await page.evaluate(() => (window as unknown as { __kqScenes: Probe }).__kqScenes.play("lm2"));
  // Its clips' animations run only while they move: the flash bursts about once a second.
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        const inLm2 = await runningAnimations(page);
        expect(inLm2.filter((x) => !x.startsWith("phone-Stage2:"))).toEqual([]);
        for (const x of inLm2) seen.add(x.split("/")[0]);
        return [...seen].sort();
      },
      { timeout: 5000 },
    )
    .toEqual(["phone-Stage2:Symbol_1", "phone-Stage2:flash"]);

  // Leaving it for uc4.
  await page.evaluate(() => {
    (window as unknown as { __kqScenes: Probe }).__kqScenes.stopanim();
    (document.getElementById("phone-Stage2") as HTMLElement).style.display = "none";
  });
  await reveal(page, "phone-uc4");
  await page.evaluate(() => (window as unknown as { __kqScenes: Probe }).__kqScenes.play("uc4"));
  // uc4 moves only from 1.5 s to 2.25 s and from 6.69 s to 6.94 s of its 7 s: polled often, over both.
  await expect
    .poll(
      async () => {
        const inUc4 = await runningAnimations(page);
        expect(inUc4.filter((x) => !x.startsWith("phone-uc4:"))).toEqual([]);
        return inUc4.length;
      },
      { timeout: 8000, intervals: [100] },
    )
    .toBeGreaterThan(0);
});

test("a hidden scene that comes into view is drawn where its playheads stand", async ({ page }) => {
  await openApp(page);
  // lm1 plays while its page is hidden, then is shown 1.5 s into its run.
  const t0 = await page.evaluate(() => {
    (window as unknown as { __kqScenes: Probe }).__kqScenes.play("lm1");
    return performance.now();
  });
  await pageTimeReaches(page, t0 + 1500);
  await reveal(page, "phone-Stage1");
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const r = await page.evaluate(() => {
    const a = document.getElementById("phone-Stage1")?.getAnimations({ subtree: true })[0];
    return { drawn: Number(a?.currentTime ?? -1), state: a?.playState, now: performance.now() };
  });
  expect(r.state).toBe("running");
  expect(r.now - t0).toBeGreaterThan(1500);
  // Within a few frames of the playhead (a started animation waits for the
  // next frame, and frames are slow on a loaded machine); not re-seeked it
  // would stand 1500 ms behind.
  expect(Math.abs(r.drawn - (r.now - t0))).toBeLessThan(300);
});

test("while one page's scene plays, those looping on hidden pages cost no style work on the main thread", async ({
  page,
}) => {
  await openApp(page);
  await reveal(page, "phone-uc4");
  // As in the app, the menu and a story never stand in the strip together:
  // with the menu shown the story would wrap below the screen, where its
  // animations are not drawn and the browser ticks them on the main thread.
  await page.evaluate(() => {
    (document.getElementById("uc1") as HTMLElement).hidden = true;
  });
  await page.evaluate((all) => {
    const p = (window as unknown as { __kqScenes: Probe }).__kqScenes;
    for (const x of all) p.play(x);
  }, PAGES);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const recalcs = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "RecalcStyleCount")?.value ?? 0;
  const t0 = await pageNow(page);
  await pageTimeReaches(page, t0 + 500);
  const before = await recalcs();
  await pageTimeReaches(page, t0 + 3500);
  // A restyle every frame would be about 180 in 3 s; starts, ends and loops need a few.
  expect((await recalcs()) - before).toBeLessThan(30);
});

test.describe("screenshots mid-scene at 360 × 740", () => {
  for (const [pg, times] of [
    ["lm1", { stage: 3500 }],
    ["lm2", { stage: 0, clips: { Symbol_1: 2300, flash: 2222 } }],
    ["uc2", { stage: 0, clips: { anime: 11000 } }],
    ["uc8", { stage: 5000, clips: { animation: 5000 } }],
  ] as [string, Times][]) {
    test(pg, async ({ page }, info) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await openApp(page);
      const box = container(pg);
      await reveal(page, box);
      await page.evaluate(
        ({ pg, box, times }) => {
          // Only the scene's page on screen.
          const c = document.getElementById(box) as HTMLElement;
          Object.assign(c.style, {
            position: "fixed",
            left: "0",
            top: "0",
            width: "360px",
            height: "740px",
            zIndex: "99999",
            background: "#fff",
          });
          (window as unknown as { __kqScenes: Probe }).__kqScenes.seekAll(pg, times);
        },
        { pg, box, times },
      );
      const stage = page.locator(`#${box}`);
      // Every picture of the scene arrived and decoded.
      const broken = await stage
        .locator("img")
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
        );
      expect(broken).toEqual([]);
      const path = info.outputPath(`${pg}-mid.png`);
      const drawn = await stage.screenshot({ path });
      await info.attach(`${pg}-mid`, { path, contentType: "image/png" });
      // The scene draws something: the same box with its drawing hidden is another picture.
      await page.evaluate((id) => {
        const drawing = document.getElementById(id)?.firstElementChild as HTMLElement | null;
        if (drawing) drawing.style.visibility = "hidden";
      }, box);
      const blank = await stage.screenshot();
      expect(drawn.equals(blank)).toBe(false);
    });
  }
});

test("through the app's own navigation: Intro plays its scene, the pager's Photo stops it and plays only its own", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => localStorage.setItem("profileset", "yes"));
  await openApp(page);
  await page.locator("#setup-customer").click({ timeout: 15_000 });
  await page.locator("#cm1").click();
  // Scenes start 100 ms after their page shows (after the slide, for the pager).
  const only = (box: string, need: string) => async () => {
    const r = await runningAnimations(page);
    return r.some((x) => x.startsWith(need)) && r.every((x) => x.startsWith(`${box}:`));
  };
  await expect.poll(only("phone-Stage1", "phone-Stage1:"), { timeout: 5000 }).toBe(true);
  await page.locator("#pager2").click();
  await expect.poll(only("phone-Stage2", "phone-Stage2:Symbol_1/"), { timeout: 5000 }).toBe(true);
  // And it stays so: nothing else starts up behind it, once its run is well under way.
  const lm2At = () =>
    page.evaluate(() => {
      const h = (window as unknown as { __kqApp: { state(): Record<string, unknown> } }).__kqApp.state().compphone2 as {
        getClip(id: string): { position(): number; isPlaying(): boolean };
      };
      const clip = h.getClip("Symbol_1");
      return clip.isPlaying() ? clip.position() : -1;
    });
  await expect.poll(lm2At, { timeout: 5000 }).toBeGreaterThan(1000);
  expect((await runningAnimations(page)).filter((x) => !x.startsWith("phone-Stage2:"))).toEqual([]);
});

test("a playing scene that stands still between its moves runs no animation there, drawn as at its playhead", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openApp(page);
  await reveal(page, "phone-uc5");
  // uc5 loops every 3000 ms and moves in under a quarter of it: two loops, sampled every frame.
  const samples = await page.evaluate(async () => {
    const w = window as unknown as {
      __kqScenes: Probe;
      __kqApp: { state(): Record<string, unknown> };
    };
    w.__kqScenes.play("uc5");
    const h = w.__kqApp.state().compphoneuc5 as { position(): number; isPlaying(): boolean };
    const box = document.getElementById("phone-uc5") as HTMLElement;
    const stage = box.firstElementChild as HTMLElement;
    const probe = w.__kqScenes;
    const out: { pos: number; playing: boolean; running: number; judged: boolean; off: string[] }[] = [];
    const t0 = performance.now();
    while (performance.now() - t0 < 6500) {
      await new Promise((r) => requestAnimationFrame(r));
      const running = box.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length;
      const pos = h.position();
      // Where nothing runs and the evaluator has stood still for the last
      // 100 ms, each element is drawn as the evaluator has it at the
      // playhead: its screen box within 0.75 px and its opacity. Each is
      // paused where it last moved, so they are compared one by one. (Right
      // after a hold ends the change to moving is a timer, late on a loaded
      // machine: those frames are not judged here.)
      const off: string[] = [];
      const now = probe.evaluate("uc5", { stage: pos });
      const same = (t: number) =>
        JSON.stringify(probe.evaluate("uc5", { stage: Math.max(0, t) })) === JSON.stringify(now);
      const judged = running === 0 && same(pos - 50) && same(pos - 100);
      if (judged) {
        const sr = stage.getBoundingClientRect();
        const k = sr.width / stage.offsetWidth;
        for (const e of now) {
          const node = stage.querySelector<HTMLElement>(`[${probe.attr}="${e.path}"]`);
          if (!node) throw new Error(`no node for ${e.path}`);
          const r = node.getBoundingClientRect();
          let op = 1;
          for (let n: HTMLElement | null = node; n && n !== stage; n = n.parentElement)
            op *= Number(getComputedStyle(n).opacity);
          const got = [r.left, r.top, r.right, r.bottom];
          const want = [sr.left + e.box[0] * k, sr.top + e.box[1] * k, sr.left + e.box[2] * k, sr.top + e.box[3] * k];
          if (!want.every((v, i) => Math.abs(v - got[i]) <= 0.75) || Math.abs(op - e.opacity) > 0.01) off.push(e.path);
        }
      }
      out.push({ pos, playing: h.isPlaying(), running, judged, off });
    }
    return out;
  });
  const holds = samples.filter((s) => s.playing && s.running === 0);
  const moves = samples.filter((s) => s.playing && s.running > 0);
  expect(samples.every((s) => s.playing)).toBe(true);
  // Most of each loop stands still, and it moves again after every hold.
  expect(holds.length).toBeGreaterThan(samples.length / 2);
  expect(moves.length).toBeGreaterThan(0);
  // It moves again after every hold: in both loops.
  const half = samples.length / 2;
  expect(moves.some((s) => samples.indexOf(s) < half) && moves.some((s) => samples.indexOf(s) >= half)).toBe(true);
  // Most frames fall where it has stood for 100 ms; each of those is drawn at the playhead.
  expect(samples.filter((s) => s.judged).length).toBeGreaterThan(samples.length / 3);
  expect(samples.filter((s) => s.off.length > 0).map((s) => [s.pos, ...s.off])).toEqual([]);
});

test("every timeline of every scene runs its animations where the evaluator says it moves, and only there", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  for (const pg of PAGES) await reveal(page, container(pg));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const r = await page.evaluate(
    ({ pages, boxes }) => {
      type H = { playFrom(ms: number): void; getClip(id: string): H | undefined };
      const w = window as unknown as { __kqScenes: Probe; __kqApp: { state(): Record<string, unknown> } };
      const probe = w.__kqScenes;
      const state = w.__kqApp.state();
      const bad: string[] = [];
      let holds = 0;
      let moves = 0;
      for (const pg of pages) {
        const h = state[pg.startsWith("lm") ? `compphone${pg.slice(2)}` : `compphone${pg}`] as H;
        const stage = document.getElementById(boxes[pg])?.firstElementChild as HTMLElement;
        const d = probe.durations(pg);
        for (const [group, len] of Object.entries(d)) {
          // An animation belongs to the clip instance whose element it draws, else to the stage. Read
          // after each seek: one standing long is taken off, and put back when it moves.
          const own = () =>
            stage.getAnimations({ subtree: true }).filter((a) => {
              const path =
                ((a.effect as KeyframeEffect).target as Element).closest(`[${probe.attr}]`)?.getAttribute(probe.attr) ??
                "";
              return (path.includes("/") ? path.split("/")[0] : "stage") === group;
            });
          // The other timelines held at 0 (an absent clip would follow the stage's playhead).
          const still = Object.fromEntries(Object.keys(d).map((k) => [k, 0]));
          const drawn = (t: number) =>
            JSON.stringify(probe.evaluate(pg, { stage: group === "stage" ? t : 0, clips: { ...still, [group]: t } }));
          const player = group === "stage" ? h : h.getClip(group);
          for (let i = 1; i < 120; i++) {
            const p = Math.round((len * i) / 120);
            const [a, b, c] = [drawn(p - 1), drawn(p), drawn(p + 1)];
            // A hold shorter than a frame runs on, so a hold is checked where it lasts a frame either side.
            const still = a === b && b === c && drawn(p - 17) === b && drawn(p + 17) === b;
            const moving = a !== b && b !== c;
            if (!still && !moving) continue;
            player?.playFrom(p);
            const running = own().some((x) => x.playState === "running");
            if (still) holds++;
            else moves++;
            if (running !== moving) bad.push(`${pg} ${group} at ${p}: ${running ? "running" : "paused"}`);
          }
        }
      }
      probe.stopanim();
      return { bad, holds, moves };
    },
    { pages: PAGES, boxes: Object.fromEntries(PAGES.map((p) => [p, container(p)])) },
  );
  expect(r.bad).toEqual([]);
  expect(r.holds).toBeGreaterThan(100);
  expect(r.moves).toBeGreaterThan(100);
});
