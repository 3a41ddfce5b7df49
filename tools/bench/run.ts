/*
 * Runs the chosen benchmark sections one after another, prints their tables and gathers three
 * things on the way: raw figures in `results`, Markdown in `md` and pass or fail rows in `goals`.
 * The app is built once, ahead of the first section that needs it, and the servers started here
 * are stopped even when a measurement throws. At the end the goal table is put in front of the
 * sections, the raw figures are written as JSON, and the tables go to BENCHMARKS.md or, with
 * `--only=`, to a file beside the JSON. An error in a section ends the process with code 1 before
 * that JSON is written.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { resolve } from "node:path";
import { APP_FPS_GOAL, appFrameGoals, appFrameTables, runAppFrames } from "./appframes";
import { CONSOLE_GOAL_MS, CONSOLE_OPTINS, CONSOLE_PHONES, consoleTable, consoleWorst, runConsole } from "./console";
import { runConsolePg } from "./console-pg";
import { dayPart } from "./day";
import { durabilityTables, runDurability } from "./durability";
import { exportTable, runExport } from "./export";
import { instancesTables, runInstances } from "./instances";
import { benchPort, chromiumBinary, chromiumVersion, phoneOf, slowCores } from "./lib/browser";
import { APP_DIR, buildApp, ROOT } from "./lib/build";
import { serveBuilds, startService } from "./lib/service";
import { fmt, table } from "./lib/stats";
import { loadTables, runLoad } from "./load";
import { CHANGE_LIMITS, pageChangeTables, pageChangeWorst, runPageChanges } from "./pagechange";
import { runScenes, SCENES, sceneGoals, sceneTables } from "./scenes";
import {
  flatnessRow,
  kioskFlatness,
  runKioskSoak,
  runShopper,
  type ShopperResult,
  type SoakResult,
  shopperFlatness,
  soakTable,
} from "./soak";
import { buildSizes, runStartup, startupTables, THIS_BUILD } from "./startup";

/**
 * `npm run bench [-- --quick] [-- --only=scenes,soak,startup,load,instances,export,durability,console,console-pg,pagechange,appframes,day]`: runs
 * the benchmarks side by side, prints their tables, keeps the raw figures
 * under bench-results/ and the latest tables in BENCHMARKS.md.
 */

type Section =
  | "scenes"
  | "soak"
  | "startup"
  | "load"
  | "instances"
  | "export"
  | "durability"
  | "console"
  | "console-pg"
  | "day"
  | "pagechange"
  | "appframes";
// "day" (kiosk mode in real time, over two hours in full) runs only when asked for.
const ALL: Section[] = [
  "scenes",
  "soak",
  "startup",
  "load",
  "instances",
  "export",
  "durability",
  "console",
  "console-pg",
  "pagechange",
  "appframes",
];

/**
 * Drops the paths of node and of the script. The day section is handed this list too.
 */
const args = process.argv.slice(2);
const quick = args.includes("--quick");
/**
 * `find` takes the first `--only=`; `slice(7)` below cuts off exactly that prefix, so
 * `--only=soak,load` gives ["soak", "load"]. The order of the names does not matter: main tests
 * for the sections in its own fixed order.
 */
const onlyArg = args.find((a) => a.startsWith("--only="));
const only = onlyArg ? (onlyArg.slice(7).split(",") as Section[]) : ALL;

/**
 * Also handed to the section runners as their progress callback, so their lines land in the same
 * stream as the tables.
 */
const log = (s: string): void => {
  process.stdout.write(`${s}\n`);
};

/**
 * The first core's model stands for them all, beside the number of logical cores. Memory is in
 * units of 2^30 bytes, rounded: 16,500,000,000 bytes is 15.37 and shows as 15. writeMarkdown reads
 * these keys by name for the machine line, so rename them in both places.
 */
function machine(): Record<string, string | number> {
  const c = cpus();
  return {
    cpu: `${c[0]?.model ?? "unknown"} × ${c.length}`,
    memoryGB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    chromium: `${chromiumVersion()} (${chromiumBinary()}, headless)`,
    platform: `${process.platform} ${process.arch}`,
  };
}

/** Repeats asked for in the setting `name` (a whole number, rounded up), or null where it is unset or not positive. */
function askedRepeats(name: string): number | null {
  // An unset name gives NaN, as does text that is no number, and NaN > 0 is false, so both end as
  // null. "2.5" gives 3; "0" gives null.
  const n = Number(process.env[name]);
  return n > 0 ? Math.ceil(n) : null;
}

/**
 * Sections are awaited in turn so that the load of one stays out of the timings of the next; the
 * two halves of the soak are the exception. A section reports by filling `results`, `md` and
 * `goals`, and the files are written after the last one.
 */
async function main(): Promise<void> {
  const started = new Date();
  const results: Record<string, unknown> = { started: started.toISOString(), quick, machine: machine() };
  const md: string[] = [];
  /** One line per goal: what, figure, met or missed. */
  const goals: string[][] = [];

  // Comes before the app build because runScenes builds a page of its own: a run of scenes alone
  // skips buildApp.
  if (only.includes("scenes")) {
    log("Scene playback");
    // A scene near a goal's line lands either side from one run of five repeats to the next:
    // KQ_BENCH_SCENE_REPEATS asks for more repeats, KQ_BENCH_SCENES for some scenes only (comma-separated).
    const asked = askedRepeats("KQ_BENCH_SCENE_REPEATS");
    // Split at the commas without trimming, so "a, b" asks for " b" with its space, and the check
    // below turns that down.
    const scenes = process.env.KQ_BENCH_SCENES ? process.env.KQ_BENCH_SCENES.split(",") : SCENES;
    // Checked before runScenes builds a page or starts a browser, so a mistyped name fails at
    // once.
    const unknown = scenes.filter((s) => !SCENES.includes(s));
    if (unknown.length)
      throw new Error(`KQ_BENCH_SCENES: no scene ${unknown.join(", ")} (scenes: ${SCENES.join(", ")})`);
    // A number of repeats from the setting wins over `--quick`. One sample at 1× plays the warm-up
    // and then two windows, so it takes 1.5 + 6 + 6 = 13.5 s in full and 0.5 + 1 + 1 = 2.5 s when
    // quick, browser start not counted.
    const res = await runScenes(
      {
        scenes,
        repeats: asked ?? (quick ? 2 : 5),
        ...(quick ? { warmMs: 500, windowMs: 1000 } : { warmMs: 1500, windowMs: 6000 }),
        port: benchPort(1),
      },
      log,
    );
    results.scenes = res;
    const t = sceneTables(res);
    log(t);
    md.push("## Scene playback", "", t, "");
    // Three goal rows per scene. The verdicts come from sceneGoals, but the limits in these texts
    // (0.5, 0.1, 55) are typed out a second time: a change to the targets in scenes.ts has to be
    // made here as well.
    for (const g of sceneGoals(res)) {
      goals.push([
        `${g.scene}: whole browser CPU per second ≤ 0.5× GSAP`,
        fmt(g.browserRatio, 3),
        g.browserMet ? "met" : "missed",
      ]);
      goals.push([`${g.scene}: main thread per second ≤ 0.1× GSAP`, fmt(g.ratio, 3), g.ratioMet ? "met" : "missed"]);
      goals.push([
        `${g.scene}: ≥ 55 frames on time per second, whole browser on one core and main thread 4×`,
        `${fmt(g.fpsX4Min, 1)} lowest`,
        g.fpsMet ? "met" : "missed",
      ]);
    }
  }

  // True for each section but "scenes". A new section that uses the app has to be added here, or
  // it would meet whatever an earlier run left in the build directory.
  const needApp = only.some(
    (x) =>
      x === "soak" ||
      x === "startup" ||
      x === "load" ||
      x === "instances" ||
      x === "export" ||
      x === "durability" ||
      x === "console" ||
      x === "console-pg" ||
      x === "day" ||
      x === "pagechange" ||
      x === "appframes",
  );
  if (needApp) {
    log("Building the app into .build/bench");
    await buildApp();
  }

  if (only.includes("startup")) {
    log("Start-up");
    const repeats = quick ? 2 : 5;
    // Both ports are used again further down, the first by the soak and the second by the page
    // changes, so `stop` in the `finally` has to be awaited before this section ends.
    const served = await serveBuilds(APP_DIR, [benchPort(3), benchPort(8)], THIS_BUILD);
    try {
      const all = await runStartup(served.builds, repeats, log);
      const sizes = buildSizes(APP_DIR);
      results.startup = { samples: all, sizes, builds: served.builds.map((b) => ({ name: b.name, dist: b.dist })) };
      const t = startupTables(all, sizes, repeats);
      log(t);
      md.push("## Start-up", "", t, "");
      // The tables and the raw figures hold every build served; the goals judge this one alone.
      const samples = all.filter((x) => x.build === THIS_BUILD);
      const ready = samples.filter((x) => x.throttle === 1).map((x) => x.deviceReady);
      // The slowest start decides, not the median: 80, 95 and 104 ms miss the 100 ms goal.
      const worst = Math.max(...ready);
      goals.push([
        "device ready within 100 ms at 1×",
        `${fmt(worst, 1)} ms worst of ${ready.length}`,
        worst <= 100 ? "met" : "missed",
      ]);
      // The three maxima below are taken separately, so they may come from three different starts.
      const at4 = samples.filter((x) => x.throttle === 4);
      const ready4 = Math.max(...at4.map((x) => x.deviceReady));
      const long4 = Math.max(...at4.map((x) => x.longestTaskBeforeShown));
      const built4 = Math.max(...at4.map((x) => x.scenesBuilt));
      goals.push([
        "device ready within 150 ms at 4×",
        `${fmt(ready4, 1)} ms worst of ${at4.length}`,
        ready4 <= 150 ? "met" : "missed",
      ]);
      // Compared with 0, not with 50: longestTaskBeforeShown has to be 0 where no long task was
      // seen, and any figure above that is a miss.
      goals.push([
        "no task over 50 ms before the set-up screen, at 4×",
        long4 > 0 ? `longest ${fmt(long4, 0)} ms` : "none",
        long4 > 0 ? "missed" : "met",
      ]);
      goals.push([
        "every scene built before the 5 s splash ends, at 4×",
        `${fmt(built4, 0)} ms worst from navigation start`,
        built4 <= 5000 ? "met" : "missed",
      ]);
      // KB means 1024 bytes, so the limit is 61,440 bytes. The verdict uses the exact size: 61,450
      // bytes prints as 60.0 KB and is still missed.
      goals.push([
        "JavaScript ≤ 60 KB gzip",
        `${fmt(sizes.jsGzip / 1024, 1)} KB`,
        sizes.jsGzip <= 60 * 1024 ? "met" : "missed",
      ]);
    } finally {
      await served.stop();
    }
  }

  // Quick shortens the runs from 30 to 5 seconds but keeps all five repeats.
  if (only.includes("load")) {
    log("Service under load");
    const repeats = 5;
    const seconds = quick ? 5 : 30;
    const runs = await runLoad(repeats, seconds, { service: benchPort(4), peer: benchPort(5) }, log);
    results.load = runs;
    const t = loadTables(runs, repeats, seconds);
    log(t);
    md.push("## The demonstration service under load", "", t, "");
    // The goals are read back out of the printed Markdown: a table row counts when its last cell
    // is exactly "met" or "missed". loadTables therefore has to keep the verdict in the last
    // column, and its goal rows at three cells, to fit the goal table.
    for (const line of t.split("\n").filter((l) => /\| (met|missed) \|$/.test(l))) {
      // "| a | 5 | met |" splits into "", "a", "5", "met" and ""; dropping the empty strings
      // leaves the three cells. An empty cell inside a row would be dropped too and shift the
      // others to the left.
      const cells = line
        .split("|")
        .map((c) => c.trim())
        .filter(Boolean);
      goals.push(cells);
    }
  }

  // Gives tables and raw figures but no goal rows. Its three ports are fixed numbers, not taken
  // from benchPort.
  if (only.includes("instances")) {
    log("Instances on PostgreSQL");
    const repeats = quick ? 1 : 3;
    const amount = quick ? 2000 : 20000;
    const res = await runInstances(repeats, amount, { sqlite: 8571, front: 8576, cluster: 8577 }, log);
    results.instances = res;
    const t = instancesTables(res, repeats, amount);
    log(t);
    md.push("## Instances on PostgreSQL", "", t, "");
  }

  if (only.includes("export")) {
    log("A long export beside the health check");
    const res = await runExport(quick ? 200_000 : 1_500_000, 8501, log);
    results.export = res;
    const t = exportTable(res);
    log(t);
    md.push("## A long export beside the health check", "", t, "");
    // One slow health check is enough to miss the goal: the largest of all the answers taken
    // during the export is what counts.
    const worst = Math.max(...res.during);
    goals.push([
      "healthz during a long export within 100 ms",
      `${fmt(worst, 1)} ms worst of ${res.during.length}`,
      worst <= 100 ? "met" : "missed",
    ]);
  }

  // Like the instances, this part adds no goal rows. Quick means one repeat of 10 seconds in place
  // of two of 60.
  if (only.includes("durability")) {
    log("The SQLite engine under sustained load: write-ahead log and synchronous");
    const repeats = quick ? 1 : 2;
    const seconds = quick ? 10 : 60;
    // A port of its own, from a setting, so this part can run beside another bench on the machine.
    const port = Number(process.env.KQ_BENCH_DURABILITY_PORT || 8510);
    const runs = await runDurability(repeats, seconds, port, log);
    results.durability = runs;
    const t = durabilityTables(runs, repeats, seconds);
    log(t);
    md.push("## The SQLite engine under sustained load", "", t, "");
  }

  if (only.includes("console")) {
    log("The operator console at scale");
    const repeats = quick ? 5 : 30;
    // `||` falls back to 8563 for an empty setting as well as for an unset one.
    const res = await runConsole(repeats, Number(process.env.KQ_BENCH_CONSOLE_PORT || 8563), log);
    results.console = res;
    const t = consoleTable(res, repeats);
    log(t);
    md.push("## The operator console at scale", "", t, "");
    const worst = consoleWorst(res);
    // The comparison is strict, in keeping with "under" in the text: a worst answer of exactly
    // CONSOLE_GOAL_MS is missed, whereas the limits written with ≤ accept the limit itself.
    goals.push([
      `console pages at ${CONSOLE_OPTINS.toLocaleString("en")} leads and ${CONSOLE_PHONES.toLocaleString("en")} phones under ${CONSOLE_GOAL_MS} ms`,
      `${fmt(worst, 1)} ms worst answer`,
      worst < CONSOLE_GOAL_MS ? "met" : "missed",
    ]);
  }

  // Goes through the same consoleTable and consoleWorst as the part above, with the same repeats
  // and limit, so the two tables can be compared column by column.
  if (only.includes("console-pg")) {
    log("The operator console at scale, on PostgreSQL");
    const repeats = quick ? 5 : 30;
    const res = await runConsolePg(repeats, log);
    results.consolePg = res;
    const t = consoleTable(res, repeats);
    log(t);
    md.push("## The operator console at scale, on PostgreSQL", "", t, "");
    const worst = consoleWorst(res);
    goals.push([
      `console pages on PostgreSQL at ${CONSOLE_OPTINS.toLocaleString("en")} leads and ${CONSOLE_PHONES.toLocaleString("en")} phones under ${CONSOLE_GOAL_MS} ms`,
      `${fmt(worst, 1)} ms worst answer`,
      worst < CONSOLE_GOAL_MS ? "met" : "missed",
    ]);
  }
  if (only.includes("soak")) {
    log("Kiosk soak and scripted shopper (side by side: their figures are memory and counts, not times)");
    // Hours of page time, not of real time. A step stands for 15 seconds, so 24 hours come to
    // 5,760 steps and 2 hours to 480; the real time taken is reported apart, from wallMs.
    const hours = quick ? 2 : 24;
    const rounds = quick ? 20 : 1000;
    const every = quick ? 2 : 50;
    // One service answers both the kiosk and the shopper.
    const svc = await startService(benchPort(3), APP_DIR);
    let kiosk: SoakResult;
    let shopper: ShopperResult;
    try {
      // Promise.all rejects as soon as one of the two fails; the service is then stopped and the
      // error goes on up, without waiting for the other.
      [kiosk, shopper] = await Promise.all([
        runKioskSoak(svc.base, hours, log),
        runShopper(svc.base, rounds, every, log),
      ]);
    } finally {
      await svc.stop();
    }
    results.kiosk = kiosk;
    results.shopper = shopper;
    // The flatness results are used twice, for the summary rows and for the goals below, so the
    // two cannot disagree.
    const kf = kioskFlatness(kiosk.samples);
    const sf = shopperFlatness(shopper);
    // Pairs of control and count, shown as "menu ×3" for a control that was missing three times
    // when it was due.
    const skipped = Object.entries(shopper.skipped);
    const summary = table(
      ["run", "heap growth", "DOM nodes", "animations", "pending timers", "constant", "other"],
      [
        flatnessRow(
          `kiosk, ${fmt((kiosk.steps * 15) / 3600, 2)} h of page time`,
          kf,
          `${kiosk.steps} steps, ${kiosk.misses.length} off their 15-second mark; ${kiosk.errors.length} page errors; ${fmt(kiosk.wallMs / 1000, 0)} s of real time`,
        ),
        flatnessRow(
          `shopper, ${rounds} rounds`,
          sf,
          `${shopper.actions} taps and swipes, ${skipped.length ? `not on screen when due: ${skipped.map(([k, v]) => `${k} ×${v}`).join(", ")}` : "every control on screen when due"}; ${shopper.errors.length} page errors; ${fmt(shopper.wallMs / 1000, 0)} s`,
        ),
      ],
    );
    // `indexOf` compares by identity, which works because the filter is given the sample objects
    // themselves. Rows 0, 8, 16 and so on are shown, and the last one always, so the end state is
    // visible even when it falls between them.
    const kt = soakTable(
      "Kiosk samples, every 14 minutes of page time (four loop cycles), just before Intro, after a forced collection (every 8th shown):",
      kiosk,
      (x) => kiosk.samples.indexOf(x) % 8 === 0 || x === kiosk.samples[kiosk.samples.length - 1],
    );
    // Shows the first and last samples and those whose round divides by `every * 4`: rounds 200,
    // 400 and so on in full, rounds 8, 16 and so on when quick.
    const st = [
      `Shopper samples on the set-up screen after a forced collection (every ${every * 4}th round shown):`,
      "",
      table(
        [
          "round",
          "JS heap used, KB",
          "DOM nodes",
          "listeners",
          "animations",
          "pending timers",
          "scene timelines playing",
        ],
        shopper.samples
          .filter((x, i) => i === 0 || x.round % (every * 4) === 0 || i === shopper.samples.length - 1)
          .map((x) => [x.round, fmt(x.heapUsed / 1024, 0), x.nodes, x.listeners, x.animations, x.pending, x.playing]),
      ),
    ].join("\n");
    const t = [summary, "", kt, "", st].join("\n");
    log(t);
    md.push("## Kiosk mode for a day, and a scripted shopper", "", t, "");
    goals.push([
      "kiosk: heap growth hour 1 → end ≤ 1 MB",
      `${fmt(kf.heapGrowth / 1024, 1)} KB`,
      kf.heapMet ? "met" : "missed",
    ]);
    // The lists are joined with an ellipsis, so [612, 640] reads "612…640".
    goals.push([
      "kiosk: DOM nodes, animations, timers constant",
      `${kf.nodes.join("…")} nodes, ${kf.animations.join("…")} animations, ${kf.pending.join("…")} timers`,
      kf.constantMet ? "met" : "missed",
    ]);
    // No allowance: a single step in `misses` fails the goal. What counts as off the mark is
    // decided in runKioskSoak.
    goals.push([
      "kiosk: every step on its 15-second mark",
      `${kiosk.misses.length} of ${kiosk.steps} off`,
      kiosk.misses.length === 0 ? "met" : "missed",
    ]);
    goals.push(["shopper: heap growth ≤ 1 MB", `${fmt(sf.heapGrowth / 1024, 1)} KB`, sf.heapMet ? "met" : "missed"]);
    goals.push([
      "shopper: DOM nodes, animations, timers constant",
      `${sf.nodes.join("…")} nodes, ${sf.animations.join("…")} animations, ${sf.pending.join("…")} timers`,
      sf.constantMet ? "met" : "missed",
    ]);
  }

  // Last, and alone on the machine if asked for alone: it writes its own block of BENCHMARKS.md.
  if (only.includes("pagechange")) {
    log("Page changes at 4× CPU");
    // Even, so that each build goes first as often as the other (the first of a pair measured lower in an A/A run).
    // KQ_BENCH_PAGECHANGE_REPEATS asks for more, to tell apart builds a few ms apart.
    const asked = askedRepeats("KQ_BENCH_PAGECHANGE_REPEATS");
    // Rounds the number asked for up to an even one: 5 gives 2 × ceil(2.5) = 6, and 8 stays 8.
    const repeats = asked ? 2 * Math.ceil(asked / 2) : quick ? 4 : 8;
    const served = await serveBuilds(APP_DIR, [benchPort(7), benchPort(8)]);
    try {
      const samples = await runPageChanges(served.builds, repeats, log);
      results.pagechange = samples;
      const t = pageChangeTables(samples, repeats);
      log(t);
      md.push("## Page changes", "", t, "");
      // The string has to equal the name this build carries in the samples, since it picks which
      // build is judged.
      const w = pageChangeWorst(samples, "this build");
      // For these four goals the text and the test both read CHANGE_LIMITS, so a changed limit
      // shows up in both.
      goals.push([
        `page change at 4×: main thread ≤ ${CHANGE_LIMITS.stepsMainMs} ms over the navigation's steps (first 300 ms)`,
        `${fmt(w.stepsMainMs, 1)} ms worst`,
        w.stepsMainMs <= CHANGE_LIMITS.stepsMainMs ? "met" : "missed",
      ]);
      goals.push([
        `page change at 4×: main thread ≤ ${CHANGE_LIMITS.mainMs} ms over 700 ms (the new page's scene included)`,
        `${fmt(w.mainMs, 1)} ms worst`,
        w.mainMs <= CHANGE_LIMITS.mainMs ? "met" : "missed",
      ]);
      goals.push([
        `page change at 4×: no main-thread task over ${CHANGE_LIMITS.longestTaskMs} ms`,
        `${fmt(w.longestTaskMs, 1)} ms longest`,
        w.longestTaskMs <= CHANGE_LIMITS.longestTaskMs ? "met" : "missed",
      ]);
      goals.push([
        `page change at 4×: input to next paint ≤ ${CHANGE_LIMITS.inputToPaintMs} ms`,
        `${fmt(w.inputToPaintMs, 1)} ms worst`,
        w.inputToPaintMs <= CHANGE_LIMITS.inputToPaintMs ? "met" : "missed",
      ]);
    } finally {
      await served.stop();
    }
  }

  if (only.includes("appframes")) {
    log("Frames on time inside the app");
    // The same options object goes to the run, to the table and into the raw figures, so the saved
    // file tells which settings gave the samples.
    const o = { passes: quick ? 1 : 2, phone: phoneOf(process.env.KQ_BENCH_PHONE) };
    const served = await serveBuilds(APP_DIR, [benchPort(9), benchPort(2)]);
    try {
      const samples = await runAppFrames(served.builds, o, log);
      results.appframes = { options: o, slowedOn: slowCores(), samples };
      const t = appFrameTables(samples, o, slowCores());
      log(t);
      md.push("## Frames on time inside the app", "", t, "");
      // One verdict covers both speeds and is reached in appFrameGoals; the two figures are
      // printed for the reader.
      for (const g of appFrameGoals(samples, "this build"))
        goals.push([
          `${g.scene}: ≥ ${APP_FPS_GOAL} frames on time per second inside the app, 1× and slowed (whole browser on one core, main thread 4×)`,
          `${fmt(g.lowest1x, 1)} / ${fmt(g.lowestSlowed, 1)} lowest (1× / slowed)`,
          g.met ? "met" : "missed",
        ]);
    } finally {
      await served.stop();
    }
  }

  // Adds nothing to `md` or `goals`, so a run of the day alone writes the raw figures below and no
  // tables.
  if (only.includes("day")) results.day = await dayPart(quick, args, log);

  // The goals are complete only now, yet belong at the top of the document, hence `unshift`.
  // Without goals the heading is left out as well.
  if (goals.length) {
    const g = table(["goal", "figure", "result"], goals);
    log(g);
    md.unshift("## Goals", "", g, "");
  }

  const finished = new Date();
  // Has to be set before the JSON is made and before writeMarkdown, which prints it in its first
  // line.
  results.finished = finished.toISOString();
  const dir = resolve(ROOT, "bench-results");
  mkdirSync(dir, { recursive: true });
  // Colons are not allowed in file names on some systems, so T03:04:05.678Z becomes
  // T03-04-05-678Z. Replacing the dot too leaves ".json" as the sole extension.
  const stamp = started.toISOString().replace(/[:.]/g, "-");
  const name = `${quick ? "quick" : "full"}-${stamp}.json`;
  // Written before the Markdown, so the raw figures survive if writing the tables fails.
  writeFileSync(resolve(dir, name), `${JSON.stringify(results, null, 1)}\n`);
  log(`raw figures: bench-results/${name}`);
  // A run of the real-time day alone leaves the other parts' tables as they are.
  if (md.length) writeMarkdown(md, results, name);
}

/**
 * Also reads `quick` and `onlyArg` from the module, and needs `started`, `finished` and `machine`
 * to be in `results` already.
 */
function writeMarkdown(sections: string[], results: Record<string, unknown>, rawName: string): void {
  const file = resolve(ROOT, "BENCHMARKS.md");
  let notes = "";
  try {
    const old = readFileSync(file, "utf8");
    // Whatever follows the marker is written by hand and carried over. The slice starts at the
    // marker itself, so the next run finds it again; -1 means there is none and nothing is carried
    // over.
    const i = old.indexOf("<!-- notes -->");
    if (i >= 0) notes = old.slice(i);
  } catch {
    // first run
  }
  const m = results.machine as Record<string, string | number>;
  const head = [
    "# Benchmarks",
    "",
    `Latest run: ${results.started} to ${results.finished}, \`npm run bench${quick ? " -- --quick" : ""}${onlyArg ? ` -- ${onlyArg}` : ""}\`, raw figures in \`bench-results/${rawName}\`.`,
    "",
    `Machine: ${m.cpu}, ${m.memoryGB} GB, ${m.platform}; Node ${m.node}; ${m.chromium}.`,
    "",
  ];
  // Any `--only=` comes this way, even one that names all the sections, so BENCHMARKS.md is
  // rewritten here only by a run without it.
  if (onlyArg) {
    // A run of some parts leaves the rows of the others in BENCHMARKS.md alone: its tables go beside its raw figures.
    const part = resolve(ROOT, "bench-results", rawName.replace(/\.json$/, ".md"));
    writeFileSync(part, `${[...head, ...sections].join("\n")}\n`);
    process.stdout.write(`tables: bench-results/${rawName.replace(/\.json$/, ".md")}\n`);
    return;
  }
  // Without old notes an empty marker is put at the end, giving later notes a place where they
  // last. No newline is added after carried-over notes, so the file does not grow from run to run.
  writeFileSync(file, `${[...head, ...sections].join("\n")}\n\n${notes || "<!-- notes -->\n"}`);
}

// The explicit exit ends the process even if a server or browser still holds it open; the
// `finally` blocks on the way up have run by then.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
