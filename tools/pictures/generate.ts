// Draws every picture of the manifest into assets/. Deterministic: the same
// manifest gives the same bytes, so regenerating leaves git clean.

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { svgFor } from "./art.ts";
import { PICTURES, type Picture } from "./manifest.ts";

export const ASSETS = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "assets");

export async function render(p: Picture): Promise<Buffer> {
  const svg = Buffer.from(svgFor(p));
  const img = sharp(svg, { density: 72 }).resize(p.width, p.height, { fit: "fill" });
  if (p.format === "jpeg")
    return img.flatten({ background: "#ffffff" }).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  // Flat artwork: a palette keeps files small with no visible loss.
  return img.png({ palette: true, quality: 90, compressionLevel: 9, effort: 7 }).toBuffer();
}

async function main(): Promise<void> {
  sharp.concurrency(1);
  const started = Date.now();
  let bytes = 0;
  let i = 0;
  for (const p of PICTURES) {
    i++;
    const out = join(ASSETS, p.path);
    await mkdir(dirname(out), { recursive: true });
    const buf = await render(p);
    await writeFile(out, buf);
    bytes += buf.length;
    process.stdout.write(
      `[${String(i).padStart(3)}/${PICTURES.length}] ${p.path} ${p.width}x${p.height} ${(buf.length / 1024).toFixed(1)} KB\n`,
    );
  }
  console.log(
    `${PICTURES.length} pictures, ${(bytes / 1048576).toFixed(2)} MB, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
