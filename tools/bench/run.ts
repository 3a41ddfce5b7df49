import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { resolve } from "node:path";
import { chromiumBinary, chromiumVersion } from "./lib/browser";
import { ROOT } from "./lib/build";
import { HEAVY_SCENES, runScenes, sceneTables } from "./scenes";

/**
 * `npm run bench [-- --quick] [-- --only=scenes,soak,startup,load]`: runs
 * the benchmarks side by side, prints their tables, keeps the raw figures
 * under bench-results/ and the latest tables in BENCHMARKS.md.
 */

type Section = "scenes" | "soak" | "startup" | "load";
const ALL: Section[] = ["scenes", "soak", "startup", "load"];

const args = process.argv.slice(2);
const quick = args.includes("--quick");
const onlyArg = args.find((a) => a.startsWith("--only="));
const only = onlyArg ? (onlyArg.slice(7).split(",") as Section[]) : ALL;

const log = (s: string): void => {
  process.stdout.write(`${s}\n`);
};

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

async function main(): Promise<void> {
  const started = new Date();
  const results: Record<string, unknown> = { started: started.toISOString(), quick, machine: machine() };
  const md: string[] = [];

  if (only.includes("scenes")) {
    log("Scene playback");
    const res = await runScenes(
      quick
        ? { scenes: ["uc8"], repeats: 5, warmMs: 300, windowMs: 1000, port: 8451 }
        : { scenes: HEAVY_SCENES, repeats: 5, warmMs: 1500, windowMs: 6000, port: 8451 },
      log,
    );
    results.scenes = res;
    const t = sceneTables(res);
    log(t);
    md.push("## Scene playback", "", t);
  }

  const finished = new Date();
  results.finished = finished.toISOString();
  const dir = resolve(ROOT, "bench-results");
  mkdirSync(dir, { recursive: true });
  const stamp = started.toISOString().replace(/[:.]/g, "-");
  const name = `${quick ? "quick" : "full"}-${stamp}.json`;
  writeFileSync(resolve(dir, name), `${JSON.stringify(results, null, 1)}\n`);
  log(`raw figures: bench-results/${name}`);
  writeMarkdown(md, results, name);
}

function writeMarkdown(sections: string[], results: Record<string, unknown>, rawName: string): void {
  const file = resolve(ROOT, "BENCHMARKS.md");
  let notes = "";
  try {
    const old = readFileSync(file, "utf8");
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
  writeFileSync(file, `${[...head, ...sections].join("\n")}\n\n${notes || "<!-- notes -->\n"}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
