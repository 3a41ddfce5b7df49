import { expect, type Page, test } from "@playwright/test";

/**
 * Moving clip rectangles are cut by nested overflow-hidden boxes moved by
 * transforms inside the element's frame. These checks read the cut from the
 * boxes themselves, paused and while playing, and that nothing but transform
 * and opacity is animated then.
 */

type Box = [number, number, number, number];

interface Probe {
  pages(): string[];
  ready(page: string): boolean;
  seekAll(page: string, times: { stage: number; clips?: Record<string, number> }): void;
  evaluate(
    page: string,
    times: { stage: number; clips?: Record<string, number> },
  ): { path: string; box: Box; visible: Box | null }[];
  durations(page: string): Record<string, number>;
  play(page: string): void;
  attr: string;
}

async function openApp(page: Page): Promise<void> {
  await page.goto("main.html");
  await page.waitForFunction(() => {
    const p = (window as unknown as { __kqScenes?: Probe }).__kqScenes;
    return !!p && p.pages().length > 0 && p.pages().every((x) => p.ready(x));
  });
}

async function reveal(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    for (let n: HTMLElement | null = document.getElementById(id); n; n = n.parentElement) n.hidden = false;
  }, id);
}

/**
 * For every boxed clip of the page's scene: the evaluator's visible area
 * against the frame's box cut by the overflow-hidden boxes inside it, in
 * screen px. `times` null reads the playheads from the running
 * animations (the page's stage has no tracks of its own in uc2).
 */
function boxedClips(page: Page, pg: string, times: { stage: number; clips: Record<string, number> } | null) {
  return page.evaluate(
    ({ pg, times }) => {
      const probe = (window as unknown as { __kqScenes: Probe }).__kqScenes;
      const host = document.getElementById(`phone-${pg}`) as HTMLElement;
      const stage = host.firstElementChild as HTMLElement;
      let at = times;
      if (at) probe.seekAll(pg, at);
      else {
        const clips: Record<string, number> = {};
        for (const id of Object.keys(probe.durations(pg))) {
          if (id === "stage") continue;
          // Any running animation inside the instance belongs to its timeline.
          const inst = stage.querySelector(`[${probe.attr}="${id}"]`) as HTMLElement;
          const a = inst
            .getAnimations({ subtree: true })
            .find((x) => x.playState === "running" && (x.effect as KeyframeEffect).target !== inst);
          clips[id] = Number(a?.currentTime ?? 0);
        }
        at = { stage: 0, clips };
      }
      const sr = stage.getBoundingClientRect();
      const k = sr.width / stage.offsetWidth;
      const toScreen = (b: number[]) => [sr.left + b[0] * k, sr.top + b[1] * k, sr.left + b[2] * k, sr.top + b[3] * k];
      const bad: { path: string; want: number[]; got: number[] }[] = [];
      const clipPaths: string[] = [];
      let boxed = 0;
      for (const d of probe.evaluate(pg, at)) {
        if (!d.visible) continue;
        const node = stage.querySelector<HTMLElement>(`[${probe.attr}="${d.path}"]`) as HTMLElement;
        const r = node.getBoundingClientRect();
        let cut = [r.left, r.top, r.right, r.bottom];
        let cuts = 0;
        for (const n of node.querySelectorAll<HTMLElement>("*")) {
          const q = n.getBoundingClientRect();
          if (n.tagName === "IMG") {
            // The picture stands still in its frame while the boxes move.
            const at = [q.left, q.top, q.right, q.bottom];
            const frame = [r.left, r.top, r.right, r.bottom];
            if (at.some((v, i) => Math.abs(v - frame[i]) > 0.1)) bad.push({ path: d.path, want: frame, got: at });
            continue;
          }
          if (getComputedStyle(n).overflow !== "hidden") continue;
          cut = [
            Math.max(cut[0], q.left),
            Math.max(cut[1], q.top),
            Math.min(cut[2], q.right),
            Math.min(cut[3], q.bottom),
          ];
          cuts++;
        }
        if (cuts === 0) continue;
        boxed++;
        clipPaths.push(getComputedStyle(node).clipPath);
        const want = toScreen(d.visible);
        const empty = (b: number[]) => b[2] - b[0] < 0.75 || b[3] - b[1] < 0.75;
        if (empty(want) || empty(cut)) {
          if (empty(want) !== empty(cut)) bad.push({ path: d.path, want, got: cut });
        } else if (want.some((v, i) => Math.abs(v - cut[i]) > 0.75)) bad.push({ path: d.path, want, got: cut });
      }
      return { boxed, bad, clipPaths, at };
    },
    { pg, times },
  );
}

test("paused at any time, the boxes cut each moving clip where the evaluator says", async ({ page }) => {
  await openApp(page);
  for (const pg of ["uc2", "uc6", "uc9"]) {
    await reveal(page, `phone-${pg}`);
    const d = await page.evaluate((pg) => (window as unknown as { __kqScenes: Probe }).__kqScenes.durations(pg), pg);
    let boxed = 0;
    for (let i = 0; i <= 24; i++) {
      const clips: Record<string, number> = {};
      for (const [id, len] of Object.entries(d)) if (id !== "stage") clips[id] = Math.round((len * i) / 24);
      const r = await boxedClips(page, pg, { stage: Math.round((d.stage * i) / 24), clips });
      expect(r.bad, `${pg} at ${JSON.stringify(r.at)}`).toEqual([]);
      boxed += r.boxed;
    }
    // Each of these scenes wipes a caption.
    expect(boxed, pg).toBeGreaterThan(0);
  }
});

test("while uc2 plays its wipes are cut by the boxes alone, and only transform and opacity are animated", async ({
  page,
}) => {
  await openApp(page);
  await reveal(page, "phone-uc2");
  await page.evaluate(() => (window as unknown as { __kqScenes: Probe }).__kqScenes.play("uc2"));
  const animeAt = () =>
    page.evaluate(() => {
      type H = { getClip(id: string): { position(): number } | undefined };
      const app = (window as unknown as { __kqApp: { state(): Record<string, unknown> } }).__kqApp;
      return (app.state().compphoneuc2 as H).getClip("anime")?.position() ?? -1;
    });
  // Into the first wipe, then twice 400 ms on.
  for (let i = 0; i < 3; i++) {
    await expect.poll(animeAt, { timeout: 10_000 }).toBeGreaterThan(1100 + 400 * i);
    const r = await boxedClips(page, "uc2", null);
    expect(r.boxed).toBeGreaterThan(0);
    expect(r.at.clips.anime).toBeGreaterThan(1000);
    expect(r.bad, JSON.stringify(r.at)).toEqual([]);
    expect(new Set(r.clipPaths)).toEqual(new Set(["none"]));
  }
  const animated = await page.evaluate(() => {
    const host = document.getElementById("phone-uc2") as HTMLElement;
    const props = new Set<string>();
    // Every animation, running or standing over a hold.
    for (const a of host.getAnimations({ subtree: true })) {
      for (const f of (a.effect as KeyframeEffect).getKeyframes())
        for (const p of Object.keys(f))
          if (!["offset", "computedOffset", "easing", "composite"].includes(p)) props.add(p);
    }
    return [...props].sort();
  });
  expect(animated).toEqual(["opacity", "transform"]);
});
