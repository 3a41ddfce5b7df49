/**
 * Whether a scene really plays while its page is on view, judged from reads
 * taken a fraction of a second apart: each timeline (the stage, each clip
 * instance) must be playing and moving on in the playback logic, and
 * wherever the evaluator says the picture changes between two reads, that
 * timeline's animations must have moved too; standing still, they must show
 * the playhead's picture. A drawing left standing while its timeline plays
 * on, held on another picture, or running out of step with it, fails.
 */

/** One timeline of the scene at one read. */
export interface TimelineRead {
  playing: boolean;
  /** The playback logic's playhead, ms. */
  position: number;
  /** Digest of what the evaluator draws for this timeline's elements at `position`. */
  expected: string;
  /** Digest of this timeline's animations: play state and current time of each. */
  drawn: string;
  /**
   * With none of its animations running: digest of what the evaluator draws
   * for this timeline at their current time, which must be `expected`; null
   * while one runs.
   */
  held: string | null;
  /** Largest gap between a running animation's current time and `position`, ms; null when none runs. */
  lag: number | null;
  /** Current time of its first animation, ms (for the report). */
  shownAt: number | null;
}

export interface SceneRead {
  /** performance.now() in the page. */
  at: number;
  /** The kiosk step on at the read. */
  step: string;
  /** The scene page most in view, "" for none. */
  page: string;
  timelines: Record<string, TimelineRead>;
}

export interface SceneVerdict {
  page: string;
  ok: boolean;
  reads: number;
  /** Read pairs across which the evaluator's picture changed, and how many of them the drawing followed. */
  due: number;
  followed: number;
  worstLagMs: number;
  why: string;
}

/** A running animation this far from its timeline's playhead is out of step (a frame or two is not). */
export const LAG_LIMIT_MS = 250;
const MIN_READS = 4;

export function judgeScene(page: string, reads: SceneRead[]): SceneVerdict {
  const verdict = (ok: boolean, why: string, due = 0, followed = 0, worstLagMs = 0): SceneVerdict => ({
    page,
    ok,
    reads: reads.length,
    due,
    followed,
    worstLagMs,
    why,
  });
  if (reads.length < MIN_READS) return verdict(false, `on view for ${reads.length} reads only`);
  const ids = [...new Set(reads.flatMap((r) => Object.keys(r.timelines)))];
  let due = 0;
  let followed = 0;
  let worstLag = 0;
  const faults: string[] = [];
  for (const id of ids) {
    let advanced = false;
    let stood = 0;
    let stoodAt: number | null = null;
    for (let i = 1; i < reads.length; i++) {
      const a = reads[i - 1].timelines[id];
      const b = reads[i].timelines[id];
      if (!a || !b) continue;
      if (a.playing && b.playing && b.position > a.position) advanced = true;
      if (a.expected === b.expected) continue;
      due++;
      if (a.drawn !== b.drawn) followed++;
      else {
        stood++;
        stoodAt = b.shownAt;
      }
    }
    let misheld = 0;
    for (let i = 0; i < reads.length; i++) {
      const t = reads[i].timelines[id];
      if (t?.lag != null && t.lag > worstLag) worstLag = t.lag;
      // Twice running: a move whose timer fires a few ms late is not a fault.
      const wrong = (k: number): boolean => {
        const x = reads[k]?.timelines[id];
        return !!x && x.held !== null && x.held !== x.expected;
      };
      if (i > 0 && wrong(i) && wrong(i - 1)) {
        misheld++;
        stoodAt = t?.shownAt ?? null;
      }
    }
    if (!advanced) faults.push(`${id}: its timeline does not move on`);
    if (stood) faults.push(`${id}: drawing stood still over ${stood} changes (at ${stoodAt ?? "–"} ms)`);
    if (misheld) faults.push(`${id}: drawing held at ${stoodAt ?? "–"} ms, not at its playhead's picture`);
  }
  if (worstLag > LAG_LIMIT_MS) faults.push(`animations ${Math.round(worstLag)} ms off their timeline`);
  if (due === 0) faults.push("nothing changed on view");
  return verdict(faults.length === 0, faults.join("; ") || "plays", due, followed, worstLag);
}

/**
 * The reads of one pass through the loop split into the runs of one step
 * with one page on view; each page is judged on its longest run.
 */
export function judgePass(pages: string[], reads: SceneRead[]): SceneVerdict[] {
  const runs: SceneRead[][] = [];
  for (const r of reads) {
    const last = runs[runs.length - 1];
    const prev = last?.[last.length - 1];
    if (prev && prev.step === r.step && prev.page === r.page) last.push(r);
    else runs.push([r]);
  }
  return pages.map((page) => {
    const mine = runs.filter((run) => run[0].page === page);
    if (mine.length === 0) return judgeScene(page, []);
    return judgeScene(
      page,
      mine.reduce((a, b) => (b.length > a.length ? b : a)),
    );
  });
}
