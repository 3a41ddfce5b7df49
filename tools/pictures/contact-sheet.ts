// One image of every picture with its path, for checking the set by eye.

import { join } from "node:path";
import sharp, { type OverlayOptions } from "sharp";
import { ASSETS } from "./generate.ts";
import { PICTURES } from "./manifest.ts";

const CELL = 200;
const LABEL = 34;
const COLS = 16;

async function main(): Promise<void> {
  const rows = Math.ceil(PICTURES.length / COLS);
  const layers: OverlayOptions[] = [];
  for (const [i, p] of PICTURES.entries()) {
    // Cells fill row by row, and a row is 234 high: 200 for the picture and 34 for its label.
    // Index 17 falls in column 1 of row 1, so x = 200 and y = 234.
    const x = (i % COLS) * CELL;
    const y = Math.floor(i / COLS) * (CELL + LABEL);
    // The picture keeps its proportions inside 190 x 190, and the offset of 5 below centres that
    // in the cell. Flattening puts the grey behind transparent areas too, so light artwork still
    // shows on the white sheet.
    const thumb = await sharp(join(ASSETS, p.path))
      .resize(CELL - 10, CELL - 10, { fit: "contain", background: "#d0d8e0" })
      .flatten({ background: "#d0d8e0" })
      .toBuffer();
    layers.push({ input: thumb, left: x + 5, top: y + 5 });
    const name = p.path.replace(/^(img|images-phone-)/, "");
    const label = `<svg xmlns="http://www.w3.org/2000/svg" width="${CELL}" height="${LABEL}"><text x="${CELL / 2}" y="14" font-family="DejaVu Sans" font-size="11" text-anchor="middle">${name.slice(0, 34)}</text><text x="${CELL / 2}" y="28" font-family="DejaVu Sans" font-size="10" fill="#555" text-anchor="middle">${p.width}x${p.height}</text></svg>`;
    layers.push({ input: Buffer.from(label), left: x, top: y + CELL });
  }
  await sharp({ create: { width: COLS * CELL, height: rows * (CELL + LABEL), channels: 3, background: "#ffffff" } })
    .composite(layers)
    .png()
    .toFile("contact-sheet.png");
  console.log(`contact-sheet.png: ${PICTURES.length} pictures`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
