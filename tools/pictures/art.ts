// Drawing recipes: each picture of the manifest as an SVG document.
// One palette, one typeface, rounded shapes throughout.

import { DRAWER_LABELS, type Picture, PRODUCT_VIEWS, PROFILE_FIELDS, TILE_TITLES } from "./manifest.ts";

/**
 * The as const keeps these values as literal types, so a parameter that defaults to one of them
 * needs its own string annotation, as fill in text() has; without it the parameter would accept no
 * colour but the default. The gradients in defs read these entries while the module loads, so the
 * palette has to stand above them.
 */
export const C = {
  navy: "#12355b",
  blue: "#1f6fb2",
  teal: "#17a2b8",
  sky: "#e6f3fa",
  mist: "#f4f8fb",
  orange: "#f5822a",
  white: "#ffffff",
  ink: "#1d2b3a",
  grey: "#6b7c8f",
  line: "#c9d6e2",
  red: "#e04444",
  green: "#2fb463",
  yellow: "#ffc83d",
  silver: "#dfe6ec",
} as const;

/**
 * Written into the SVG as the sole family, with no fallback behind it. The width factors in
 * fitSize belong to this face, so a change of font means measuring those again too.
 */
const FONT = "DejaVu Sans";

/**
 * The ampersand has to be replaced first: done later, it would escape the entities made by the
 * other steps, turning a < into &amp;lt; instead of &lt;. text() applies this to its string, so
 * callers pass plain words there, while the body strings given to doc() are raw markup and go in
 * untouched.
 */
const esc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** Small deterministic generator, so "random" decoration is the same every run. */
function rng(seedText: string): () => number {
  // The seed text is hashed in the FNV-1a manner: xor a character in, then multiply by the prime.
  // Math.imul gives the low 32 bits of the product exactly, where an ordinary multiplication could
  // pass 2^53 and lose them, and >>> 0 brings the signed result back to an unsigned one. An empty
  // seed is valid and leaves the starting value.
  let h = 2166136261;
  for (const ch of seedText) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  // The returned function owns its h, so two generators do not disturb one another. What a picture
  // gets depends on the order of its draws: putting a new draw in front of existing ones changes
  // everything decided after it.
  return () => {
    // One linear congruential step. The sum may exceed 32 bits, and >>> 0 wraps it back into the
    // range 0 to 4294967295.
    h = (Math.imul(h, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so Math.floor(r() * n) is
    // a valid index into n entries and cannot reach n itself.
    return h / 4294967296;
  };
}

/**
 * Wraps a fragment into a whole document. The background goes in before the body because SVG
 * paints in document order. Without bg nothing is laid down and the uncovered parts stay
 * transparent; bg may be a plain colour or a reference such as url(#brand), since defs is part of
 * the document. One drawing unit equals one pixel of w x h.
 */
export function doc(w: number, h: number, body: string, bg?: string): string {
  const fill = bg ? `<rect width="${w}" height="${h}" fill="${bg}"/>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${fill}${body}</svg>`;
}

/**
 * These gradients use SVG's default units, the bounding box of the shape they fill, so one
 * definition suits a small button and a full screen alike. Fragments refer to them by id and
 * therefore show properly only inside a document made by doc(). photoPrint adds ids that start
 * with sky, so no id here should start so.
 */
const defs = `<defs>
<linearGradient id="brand" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.blue}"/><stop offset="1" stop-color="${C.navy}"/></linearGradient>
<linearGradient id="soft" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.white}"/><stop offset="1" stop-color="${C.sky}"/></linearGradient>
<linearGradient id="warm" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb066"/><stop offset="1" stop-color="${C.orange}"/></linearGradient>
<linearGradient id="metal" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f7f9fb"/><stop offset="0.6" stop-color="${C.silver}"/><stop offset="1" stop-color="#b8c4cf"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
</defs>`;

/**
 * The y given is the baseline, not the middle of the letters, which is why callers centring a
 * label add roughly a third of the font size: "Submit" at size 36 is put at h / 2 + 13. With the
 * default anchor x is the centre of the line. The text is neither wrapped nor measured here;
 * callers use wrap() or fitSize() first.
 */
export function text(
  x: number,
  y: number,
  s: string,
  size: number,
  fill: string = C.ink,
  opts: { weight?: "bold" | "normal"; anchor?: "start" | "middle" | "end" } = {},
): string {
  const { weight = "normal", anchor = "middle" } = opts;
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${esc(s)}</text>`;
}

/** Largest font size up to `size` at which `s` fits `maxWidth` (DejaVu Sans averages ~0.6 em). */
export function fitSize(s: string, size: number, maxWidth: number, bold = true): number {
  // Width is estimated as length x size x em, and this solves it for size. "Cirrabox Benefits" has
  // 17 characters, so in a room of 400 bold text gets 400 / (17 x 0.64), about 36.8, if size
  // allows that much. An empty string divides by zero, gives Infinity, and so falls back to size.
  // Normal weight must be asked for with bold = false, or the text comes out smaller than it could
  // be.
  const em = bold ? 0.64 : 0.57;
  return Math.min(size, maxWidth / (s.length * em));
}

/** Wraps a paragraph at roughly `chars` characters per line. */
function wrap(s: string, chars: number): string[] {
  const lines: string[] = [];
  let cur = "";
  for (const word of s.split(/\s+/)) {
    // The test on cur keeps an overlong first word from pushing an empty line before itself. Words
    // are not split: one longer than chars gets a line to itself and sticks out past the limit.
    if (cur && (cur + " " + word).length > chars) {
      lines.push(cur);
      cur = word;
    } else cur = cur ? `${cur} ${word}` : word;
  }
  // The line still being filled is added here. For an empty string cur is empty as well, and the
  // result has no lines at all.
  if (cur) lines.push(cur);
  return lines;
}

/**
 * Sets a paragraph from the baseline y downwards and reports where it ended. bottom is the
 * baseline the next line would have had, not the lower edge of the letters, so a caller can put
 * following text there and add just its extra gap. Three lines at size 24 and lh 1.35 give bottom
 * = y + 97.2.
 */
function para(
  x: number,
  y: number,
  s: string,
  size: number,
  chars: number,
  fill: string = C.ink,
  lh = 1.45,
  anchor: "start" | "middle" = "start",
) {
  const lines = wrap(s, chars);
  return {
    svg: lines.map((l, i) => text(x, y + i * size * lh, l, size, fill, { anchor })).join(""),
    bottom: y + lines.length * size * lh,
  };
}

/**
 * extra is pasted in as raw attributes, mostly a stroke. SVG limits rx to half the side, and many
 * callers pass half the height as r to get a pill shape.
 */
const rr = (x: number, y: number, w: number, h: number, r: number, fill: string, extra = "") =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;

// ---------- brand marks ----------

/** The KQ logo: a rounded navy badge with a white cloud and the letters. */
export function logo(cx: number, cy: number, s: number, onDark = false): string {
  // cx and cy are the centre; the group is moved by half the side so that its contents can be
  // measured from 0 to s. onDark swaps the badge and letter colours and leaves the cloud teal, so
  // the letters contrast with the badge either way.
  const r = s / 2;
  const badge = onDark ? C.white : C.navy;
  const mark = onDark ? C.navy : C.white;
  return `<g transform="translate(${cx - r} ${cy - r})">${rr(0, 0, s, s, s * 0.24, badge)}
${cloudPath(s * 0.5, s * 0.36, s * 0.62, C.teal)}
${text(r, s * 0.82, "KQ", s * 0.3, mark, { weight: "bold" })}</g>`;
}

/**
 * The outline starts at the lower left, runs along the base and returns over three lobes and a
 * left side in relative steps. These sum to nothing: 0.62 + 0.02 - 0.48 - 0.2 + 0.04 of w across,
 * -0.64 - 0.18 + 0.2 + 0.62 of h in height. Changing one end point means making it up in another,
 * or z closes with a stray edge. The minus signs are part of the template, so w must be positive.
 */
function cloudPath(cx: number, cy: number, w: number, fill: string, stroke = ""): string {
  const h = w * 0.55;
  const x = cx - w / 2;
  const y = cy - h / 2;
  const st = stroke ? `stroke="${stroke}" stroke-width="${w * 0.03}"` : "";
  return `<path d="M${x + w * 0.2} ${y + h} h${w * 0.62} a${w * 0.18} ${w * 0.18} 0 0 0 ${w * 0.02}-${h * 0.64} a${w * 0.26} ${w * 0.26} 0 0 0 -${w * 0.48}-${h * 0.18} a${w * 0.17} ${w * 0.17} 0 0 0 -${w * 0.2} ${h * 0.2} a${w * 0.16} ${w * 0.16} 0 0 0 ${w * 0.04} ${h * 0.62} z" fill="${fill}" ${st}/>`;
}

/**
 * A cloud filling a w x h picture with a margin all round: the cloud shape
 * reaches beyond its nominal box (its box is 0.966 of its width across and
 * 0.578 high, starting 0.492 left of and 0.302 above its centre), so it is
 * placed by what it really covers and never cut flat by the picture's edge.
 */
function cloudFilling(w: number, h: number, fill: string, margin = 6): string {
  // The width fixes the cloud's size and the height is then met by stretching. With w = 205.2, h =
  // 69.8 and margin 6, cw is 193.2 / 0.966 = 200; such a cloud is 115.6 high, the room is 57.8, so
  // sy is 0.5.
  const cw = (w - 2 * margin) / 0.966;
  const sy = (h - 2 * margin) / (0.578 * cw);
  // The margin is divided by sy because the group's scale multiplies it again: at sy = 0.5 it is
  // written as 12 and lands at 6. The 0.492 and 0.302 turn the cloud's left and top edge into the
  // centre that cloudPath expects.
  return `<g transform="scale(1 ${sy})">${cloudPath(margin + 0.492 * cw, margin / sy + 0.302 * cw, cw, fill)}</g>`;
}

/** The device from the front: a small upright block with a light bar. */
function deviceFront(x: number, y: number, w: number, h: number): string {
  // Positions are fractions of w and h, but the round parts take their size from w alone, so they
  // stay round in any proportion. The outline is held at 1 or more because 0.012 w drops below a
  // pixel for devices narrower than about 83. The metal fill needs the defs of the surrounding
  // document.
  return `<g>${rr(x, y, w, h, w * 0.16, "url(#metal)", `stroke="#9fb0bf" stroke-width="${Math.max(1, w * 0.012)}"`)}
${rr(x + w * 0.44, y + h * 0.14, w * 0.12, h * 0.56, w * 0.06, C.teal)}
<circle cx="${x + w / 2}" cy="${y + h * 0.8}" r="${w * 0.05}" fill="${C.green}"/>
${text(x + w / 2, y + h * 0.93, "KQ", w * 0.1, C.navy, { weight: "bold" })}</g>`;
}

function deviceSide(x: number, y: number, w: number, h: number, vents: boolean): string {
  let v = "";
  // The eight slots run from 0.2 h to 0.715 h. productShot asks for the same body twice, plain for
  // view 1 and with vents for view 3.
  if (vents)
    for (let i = 0; i < 8; i++)
      v += rr(x + w * 0.3, y + h * (0.2 + i * 0.07), w * 0.4, h * 0.025, h * 0.012, "#9fb0bf");
  return `${rr(x, y, w, h, w * 0.22, "url(#metal)", `stroke="#9fb0bf" stroke-width="${Math.max(1, w * 0.02)}"`)}${v}`;
}

function deviceBack(x: number, y: number, w: number, h: number): string {
  // A port is placed by h but sized by w, and its label's baseline follows 0.09 w below it. For
  // the LAN port that baseline is at 0.18 h + 0.35 w, which stays above the USB port at 0.42 h as
  // long as w is less than about 0.69 h.
  const port = (py: number, pw: number, ph: number, label: string) =>
    `${rr(x + (w - pw) / 2, y + py, pw, ph, 4, C.ink)}${text(x + w / 2, y + py + ph + w * 0.09, label, w * 0.07, C.grey)}`;
  return `${rr(x, y, w, h, w * 0.16, "url(#metal)", `stroke="#9fb0bf" stroke-width="${Math.max(1, w * 0.012)}"`)}
${port(h * 0.18, w * 0.36, w * 0.26, "LAN")}${port(h * 0.42, w * 0.3, w * 0.12, "USB")}${port(h * 0.6, w * 0.3, w * 0.12, "USB")}
<circle cx="${x + w / 2}" cy="${y + h * 0.84}" r="${w * 0.09}" fill="${C.ink}"/>${text(x + w / 2, y + h * 0.96, "POWER", w * 0.07, C.grey)}`;
}

// ---------- icons (drawn in a unit box, placed by transform) ----------

type Icon = (s: number) => string;

/**
 * The first path is the sheet with its top right corner cut from (0.62, 0.06) to (0.84, 0.28); the
 * second draws the fold between the same two points. Both have to be changed together.
 */
const fileBase = (s: number, fill: string) =>
  `<path d="M${s * 0.18} ${s * 0.06} h${s * 0.44} l${s * 0.22} ${s * 0.22} v${s * 0.66} h-${s * 0.66} z" fill="${C.white}" stroke="${fill}" stroke-width="${s * 0.05}" stroke-linejoin="round"/><path d="M${s * 0.62} ${s * 0.06} v${s * 0.22} h${s * 0.22}" fill="none" stroke="${fill}" stroke-width="${s * 0.05}" stroke-linejoin="round"/>`;

/**
 * An icon draws from the origin in a box of side s; placing it is left to place() or to a group's
 * transform. The keys are used as plain strings in the tables further down and the Record type
 * accepts any string, so a misspelt name is not caught by the compiler but fails when the
 * undefined entry is called. Renaming a key means searching for it in quotes.
 */
export const icons: Record<string, Icon> = {
  document: (s) =>
    fileBase(s, C.blue) +
    [0.42, 0.54, 0.66, 0.78].map((f) => rr(s * 0.28, s * f, s * 0.42, s * 0.045, s * 0.02, C.blue)).join(""),
  video: (s) =>
    rr(s * 0.06, s * 0.14, s * 0.88, s * 0.72, s * 0.14, C.orange) +
    `<path d="M${s * 0.4} ${s * 0.32} l${s * 0.28} ${s * 0.18} l-${s * 0.28} ${s * 0.18} z" fill="${C.white}"/>`,
  photo: (s) =>
    rr(s * 0.06, s * 0.12, s * 0.88, s * 0.76, s * 0.1, C.teal) +
    `<circle cx="${s * 0.7}" cy="${s * 0.34}" r="${s * 0.09}" fill="${C.yellow}"/>` +
    `<path d="M${s * 0.12} ${s * 0.8} l${s * 0.26} -${s * 0.32} l${s * 0.18} ${s * 0.2} l${s * 0.12} -${s * 0.12} l${s * 0.2} ${s * 0.24} z" fill="${C.white}"/>`,
  music: (s) =>
    `<circle cx="${s * 0.5}" cy="${s * 0.5}" r="${s * 0.45}" fill="${C.blue}"/>` +
    `<path d="M${s * 0.42} ${s * 0.66} v-${s * 0.4} l${s * 0.26} -${s * 0.07} v${s * 0.36}" fill="none" stroke="${C.white}" stroke-width="${s * 0.06}" stroke-linejoin="round"/>` +
    `<circle cx="${s * 0.36}" cy="${s * 0.67}" r="${s * 0.08}" fill="${C.white}"/><circle cx="${s * 0.62}" cy="${s * 0.6}" r="${s * 0.08}" fill="${C.white}"/>`,
  folder: (s) =>
    `<path d="M${s * 0.06} ${s * 0.26} q0 -${s * 0.08} ${s * 0.08} -${s * 0.08} h${s * 0.24} l${s * 0.08} ${s * 0.08} h${s * 0.4} q${s * 0.08} 0 ${s * 0.08} ${s * 0.08} v${s * 0.5} q0 ${s * 0.08} -${s * 0.08} ${s * 0.08} h-${s * 0.72} q-${s * 0.08} 0 -${s * 0.08} -${s * 0.08} z" fill="${C.yellow}" stroke="#e0a520" stroke-width="${s * 0.03}"/>` +
    rr(s * 0.06, s * 0.36, s * 0.88, s * 0.5, s * 0.08, "#ffd766"),
  check: (s) =>
    `<circle cx="${s / 2}" cy="${s / 2}" r="${s * 0.46}" fill="${C.green}"/>` +
    `<path d="M${s * 0.27} ${s * 0.52} l${s * 0.16} ${s * 0.16} l${s * 0.32} -${s * 0.34}" fill="none" stroke="${C.white}" stroke-width="${s * 0.11}" stroke-linecap="round" stroke-linejoin="round"/>`,
  lock: (s) => lockShape(s, s * 1.2, false),
  cloud: (s) => cloudPath(s / 2, s / 2, s * 0.94, C.teal),
  gear: (s) => gearShape(s / 2, s / 2, s * 0.46, 8, C.blue),
  phone: (s) => phoneShape(s * 0.25, s * 0.04, s * 0.5, s * 0.92, 0),
  home: (s) => houseShape(s * 0.05, s * 0.08, s * 0.9, s * 0.84),
  shield: (s) =>
    `<path d="M${s / 2} ${s * 0.06} l${s * 0.38} ${s * 0.14} v${s * 0.28} q0 ${s * 0.3} -${s * 0.38} ${s * 0.46} q-${s * 0.38} -${s * 0.16} -${s * 0.38} -${s * 0.46} v-${s * 0.28} z" fill="${C.teal}"/>` +
    `<path d="M${s * 0.34} ${s * 0.5} l${s * 0.12} ${s * 0.12} l${s * 0.22} -${s * 0.24}" fill="none" stroke="${C.white}" stroke-width="${s * 0.07}" stroke-linecap="round"/>`,
  sync: (s) =>
    `<path d="M${s * 0.2} ${s * 0.5} a${s * 0.3} ${s * 0.3} 0 0 1 ${s * 0.54} -${s * 0.18}" fill="none" stroke="${C.teal}" stroke-width="${s * 0.09}" stroke-linecap="round"/><path d="M${s * 0.8} ${s * 0.5} a${s * 0.3} ${s * 0.3} 0 0 1 -${s * 0.54} ${s * 0.18}" fill="none" stroke="${C.blue}" stroke-width="${s * 0.09}" stroke-linecap="round"/>` +
    `<path d="M${s * 0.64} ${s * 0.2} l${s * 0.16} ${s * 0.1} l-${s * 0.16} ${s * 0.1} z" fill="${C.teal}"/><path d="M${s * 0.36} ${s * 0.8} l-${s * 0.16} -${s * 0.1} l${s * 0.16} -${s * 0.1} z" fill="${C.blue}"/>`,
  // The drives and their lights move by the same step of 0.25 s, and a light sits 0.1 s below the
  // top of its drive, which is half the drive's height.
  storage: (s) =>
    [0, 1, 2]
      .map(
        (i) =>
          rr(s * 0.14, s * (0.14 + i * 0.25), s * 0.72, s * 0.2, s * 0.06, i === 2 ? C.teal : C.blue) +
          `<circle cx="${s * 0.74}" cy="${s * (0.24 + i * 0.25)}" r="${s * 0.03}" fill="${C.white}"/>`,
      )
      .join(""),
  // The three parts are drawn at full size and scaled to 0.55, so they keep their own proportions;
  // the right one ends at 0.43 + 0.55 = 0.98 of the box. Reading icons inside its own initialiser
  // works because the function runs after the object has been built.
  media: (s) =>
    `<g transform="translate(${s * 0.02} ${s * 0.02}) scale(0.55)">${icons.photo(s)}</g><g transform="translate(${s * 0.43} ${s * 0.02}) scale(0.55)">${icons.music(s)}</g><g transform="translate(${s * 0.22} ${s * 0.43}) scale(0.55)">${icons.video(s)}</g>`,
  go: (s) =>
    phoneShape(s * 0.1, s * 0.2, s * 0.32, s * 0.62, 0) +
    cloudPath(s * 0.66, s * 0.34, s * 0.5, C.teal) +
    `<path d="M${s * 0.46} ${s * 0.62} q${s * 0.2} 0 ${s * 0.22} -${s * 0.16}" fill="none" stroke="${C.orange}" stroke-width="${s * 0.05}" stroke-dasharray="${s * 0.04} ${s * 0.04}"/>`,
  // The needle stands at 0.2 of the scale, which is in the green third.
  space: (s) => gaugeShape(s / 2, s * 0.56, s * 0.42, 0.2),
};

/**
 * The icon is drawn at size s rather than scaled to it; x and y are the top left corner of its
 * box, so centring an icon on a point means taking off half of s first.
 */
const place = (icon: Icon, x: number, y: number, s: number) => `<g transform="translate(${x} ${y})">${icon(s)}</g>`;

function lockShape(w: number, h: number, broken: boolean): string {
  const bodyY = h * 0.42;
  // The intact shackle goes up, over and down into the body. The broken one stops short of the
  // right side and is turned 18 degrees anticlockwise about its left foot, so it looks sprung open
  // on a hinge.
  const shackle = broken
    ? `<path d="M${w * 0.26} ${bodyY} v-${h * 0.14} a${w * 0.24} ${w * 0.24} 0 0 1 ${w * 0.4} -${h * 0.16}" fill="none" stroke="#8a99a8" stroke-width="${w * 0.11}" stroke-linecap="round" transform="rotate(-18 ${w * 0.26} ${bodyY})"/>`
    : `<path d="M${w * 0.26} ${bodyY} v-${h * 0.12} a${w * 0.24} ${w * 0.24} 0 0 1 ${w * 0.48} 0 v${h * 0.12}" fill="none" stroke="#8a99a8" stroke-width="${w * 0.11}"/>`;
  const body = rr(w * 0.08, bodyY, w * 0.84, h * 0.54, w * 0.12, broken ? C.red : C.orange);
  const hole = `<circle cx="${w / 2}" cy="${bodyY + h * 0.22}" r="${w * 0.08}" fill="${C.ink}"/>${rr(w * 0.46, bodyY + h * 0.24, w * 0.08, h * 0.16, w * 0.03, C.ink)}`;
  const crack = broken
    ? `<path d="M${w * 0.62} ${bodyY} l-${w * 0.1} ${h * 0.14} l${w * 0.12} ${h * 0.08} l-${w * 0.14} ${h * 0.16}" fill="none" stroke="${C.white}" stroke-width="${w * 0.04}"/>`
    : "";
  // The order matters: the body covers the feet of the shackle, and the keyhole and crack have to
  // lie on top of the body.
  return shackle + body + hole + crack;
}

/**
 * The hole is a painted disc, not an opening, so its colour must equal what lies behind the gear.
 * White is assumed; gears on navy pass navy.
 */
function gearShape(cx: number, cy: number, r: number, teeth: number, fill: string, hole: string = C.white): string {
  let d = "";
  // The circle is cut into twice as many sectors as teeth, the even ones at full radius and the
  // odd ones at 0.8 of it. Eight teeth give 16 sectors of 22.5 degrees. Drawing in both ends of a
  // sector by 0.06 radian slopes the flanks; the two insets need 0.12 together, so the outline
  // would fold over itself from 27 teeth on, where a sector is just 0.116.
  for (let i = 0; i < teeth * 2; i++) {
    const a0 = (i * Math.PI) / teeth;
    const a1 = ((i + 1) * Math.PI) / teeth;
    const rad = i % 2 === 0 ? r : r * 0.8;
    const p = (a: number) => `${(cx + rad * Math.cos(a)).toFixed(2)} ${(cy + rad * Math.sin(a)).toFixed(2)}`;
    d += `${i === 0 ? "M" : "L"}${p(a0 + 0.06)} L${p(a1 - 0.06)} `;
  }
  return `<path d="${d}Z" fill="${fill}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.34}" fill="${hole}"/>`;
}

function houseShape(x: number, y: number, w: number, h: number): string {
  // Roof and walls are one outline, with white painted over the front and the door and windows
  // over that. The chimney comes last: its foot at 0.28 h reaches below the roof's slope, which
  // passes beneath it between 0.18 h and 0.26 h, so no gap shows.
  return `<path d="M${x + w / 2} ${y} L${x + w} ${y + h * 0.46} H${x + w * 0.88} V${y + h} H${x + w * 0.12} V${y + h * 0.46} H${x} Z" fill="${C.orange}"/>
${rr(x + w * 0.2, y + h * 0.46, w * 0.6, h * 0.54, 0, C.white)}
${rr(x + w * 0.42, y + h * 0.66, w * 0.16, h * 0.34, w * 0.02, C.blue)}
${rr(x + w * 0.25, y + h * 0.54, w * 0.12, h * 0.12, w * 0.02, C.sky, `stroke="${C.blue}" stroke-width="${w * 0.01}"`)}
${rr(x + w * 0.63, y + h * 0.54, w * 0.12, h * 0.12, w * 0.02, C.sky, `stroke="${C.blue}" stroke-width="${w * 0.01}"`)}
${rr(x + w * 0.7, y + h * 0.08, w * 0.08, h * 0.2, 0, C.navy)}`;
}

/** A phone with `files` (0-1) of its screen stuffed full of file icons. */
function phoneShape(x: number, y: number, w: number, h: number, files: number, bulge = 0): string {
  const r = w * 0.14;
  let inner = "";
  // The share becomes a number of icons out of 20, four to a row: 0.3 gives 6, 0.35 gives 7, 1
  // gives five full rows. Those rows reach about 1.02 w down from 0.12 h, while the screen ends at
  // 0.88 h, so a full phone needs a height of at least about 1.34 w to keep them on it.
  const n = Math.round(files * 20);
  const kinds = ["photo", "music", "video", "document", "folder"];
  const cell = (w * 0.8) / 4;
  for (let i = 0; i < n; i++) {
    const cx = x + w * 0.1 + (i % 4) * cell;
    const cy = y + h * 0.12 + Math.floor(i / 4) * cell * 1.05;
    // The icon takes 0.88 of its cell with 0.06 left on either side. The kinds repeat after five
    // and a row holds four, so a column does not show the same kind twice running.
    inner += place(icons[kinds[i % 5]], cx + cell * 0.06, cy, cell * 0.88);
  }
  // The bulge widens the shell and the screen evenly to both sides and leaves the icon grid as it
  // was. For w = 100 and a bulge of 0.18 the shell is 118 wide and starts 9 to the left of x, so a
  // caller has to leave that room.
  const bw = w * (1 + bulge);
  const bx = x - (bw - w) / 2;
  return `${rr(bx, y, bw, h, r, C.ink)}${rr(bx + w * 0.06, y + h * 0.08, bw - w * 0.12, h * 0.8, r * 0.4, C.white)}
<circle cx="${x + w / 2}" cy="${y + h * 0.94}" r="${w * 0.04}" fill="#3a4a5a"/>${inner}`;
}

function gaugeShape(cx: number, cy: number, r: number, level: number): string {
  // Shares from 0 to 1 are mapped to angles from pi, at the left, down to 0, at the right, and the
  // sine is subtracted because y grows downwards in SVG. The arc flags ask for the small arc drawn
  // clockwise, which is right as long as a piece stays within the half circle.
  const arc = (from: number, to: number, color: string) => {
    const a0 = Math.PI * (1 - from);
    const a1 = Math.PI * (1 - to);
    const p = (a: number) => `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy - r * Math.sin(a)).toFixed(2)}`;
    return `<path d="M${p(a0)} A${r} ${r} 0 0 1 ${p(a1)}" fill="none" stroke="${color}" stroke-width="${r * 0.22}" stroke-linecap="round"/>`;
  };
  // The needle uses the same mapping as the arcs: level 0 points left into the green and level 1
  // right into the red. A level outside 0 to 1 is not limited and would turn the needle below the
  // dial.
  const a = Math.PI * (1 - level);
  return `${arc(0, 0.33, C.green)}${arc(0.33, 0.66, C.yellow)}${arc(0.66, 1, C.red)}
<line x1="${cx}" y1="${cy}" x2="${(cx + r * 0.8 * Math.cos(a)).toFixed(2)}" y2="${(cy - r * 0.8 * Math.sin(a)).toFixed(2)}" stroke="${C.ink}" stroke-width="${r * 0.08}" stroke-linecap="round"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.1}" fill="${C.ink}"/>`;
}

/**
 * x is the middle of the figure, y its top and s its full height; the shoulders reach 0.26 s to
 * either side. Callers that draw a face or clothing on it work out the position from these
 * proportions.
 */
function person(x: number, y: number, s: number, shirt: string, face = "#f2c7a5"): string {
  return `<circle cx="${x}" cy="${y + s * 0.16}" r="${s * 0.14}" fill="${face}"/>
<path d="M${x - s * 0.26} ${y + s} v-${s * 0.42} q0 -${s * 0.2} ${s * 0.26} -${s * 0.2} q${s * 0.26} 0 ${s * 0.26} ${s * 0.2} v${s * 0.42} z" fill="${shirt}"/>`;
}

/** A photo print with a white border; `kind` picks the subject (0-5). */
function photoPrint(w: number, h: number, seed: string, kind = 0): string {
  // The seed fixes the look of the print: the same seed and kind give the same sky, sun and scene
  // on each run. The draws are made in the order sky, sun, scene.
  const r = rng(seed);
  const skies = [
    ["#7ec8f0", "#d8f0ff"],
    ["#ff9a6b", "#ffe0a0"],
    ["#6a7fd8", "#f2b5d4"],
    ["#5cc3c9", "#e8fbff"],
  ];
  const [s0, s1] = skies[Math.floor(r() * skies.length)];
  // The border is a twentieth of the shorter side, but at least 4 so that it still shows on small
  // tiles.
  const b = Math.max(4, Math.min(w, h) * 0.05);
  const iw = w - 2 * b;
  const ih = h - 2 * b;
  // The gradient's id is made from the seed, since ids are shared by the whole document. Anything
  // but letters and digits is dropped to make it fit for a url() reference: images-phone-2/a2.png
  // becomes skyimagesphone2a2png. Two prints in one document need seeds that still differ after
  // this.
  const id = `sky${seed.replace(/[^a-z0-9]/gi, "")}`;
  const m = Math.min(iw, ih);
  // The sun is worked out before the kind is looked at, and its draw counts even for the city,
  // flowers and cake, which do not show it. Moving it into the cases that do would change the
  // towers and the flowers.
  const sun = `<circle cx="${iw * (0.2 + r() * 0.6)}" cy="${ih * 0.22}" r="${m * 0.1}" fill="#fff3b0"/>`;
  let scene = "";
  switch (kind % 6) {
    case 0: // mountains
      scene = `${sun}<path d="M0 ${ih * 0.75} L${iw * 0.3} ${ih * 0.35} L${iw * 0.5} ${ih * 0.6} L${iw * 0.72} ${ih * 0.3} L${iw} ${ih * 0.7} V${ih} H0 Z" fill="#3d7a5e"/><path d="M${iw * 0.72} ${ih * 0.3} l${iw * 0.08} ${ih * 0.1} h-${iw * 0.16} z" fill="#fff"/>`;
      break;
    case 1: // beach
      scene = `${sun}<rect y="${ih * 0.58}" width="${iw}" height="${ih * 0.42}" fill="#2d8fb8"/><path d="M0 ${ih * 0.84} Q${iw * 0.5} ${ih * 0.68} ${iw} ${ih * 0.86} V${ih} H0 Z" fill="#f3dca0"/><path d="M${iw * 0.2} ${ih * 0.8} q${iw * 0.08} -${ih * 0.2} ${iw * 0.16} 0 z" fill="${C.red}"/>`;
      break;
    case 2: // family on a meadow
      scene = `${sun}<path d="M0 ${ih * 0.7} Q${iw * 0.4} ${ih * 0.55} ${iw} ${ih * 0.72} V${ih} H0 Z" fill="#5aa85a"/>${person(iw * 0.36, ih * 0.4, ih * 0.46, C.orange)}${person(iw * 0.6, ih * 0.46, ih * 0.4, C.blue)}${person(iw * 0.48, ih * 0.64, ih * 0.26, C.yellow)}`;
      break;
    case 3: {
      // city at dusk
      let towers = "";
      // One draw sets the height of a tower, between 0.25 and 0.65 of the picture. The four
      // windows sit at fixed shares of that height, so they spread out with it.
      for (let i = 0; i < 7; i++) {
        const tw = iw / 7;
        const th = ih * (0.25 + r() * 0.4);
        towers += `<rect x="${i * tw}" y="${ih - th}" width="${tw * 0.9}" height="${th}" fill="#2b3e63"/>`;
        for (let k = 0; k < 4; k++)
          towers += `<rect x="${i * tw + tw * 0.25}" y="${ih - th + th * (0.1 + k * 0.2)}" width="${tw * 0.15}" height="${th * 0.06}" fill="#ffd766"/>`;
      }
      scene = `<circle cx="${iw * 0.75}" cy="${ih * 0.25}" r="${m * 0.08}" fill="#fff"/>${towers}`;
      break;
    }
    case 4: {
      // flowers
      let fl = "";
      // Five stems stand evenly from 0.12 to 0.88 of the width, and a single draw puts each head
      // between 0.45 and 0.65 of the height. The colour list has one entry per flower, so more
      // flowers need more colours.
      for (let i = 0; i < 5; i++) {
        const x = iw * (0.12 + i * 0.19);
        const y = ih * (0.45 + r() * 0.2);
        const c = [C.red, C.yellow, "#e86fb0", C.orange, "#b36fe8"][i];
        fl += `<line x1="${x}" y1="${y}" x2="${x}" y2="${ih}" stroke="#3d7a5e" stroke-width="${m * 0.03}"/>`;
        // The step of 1.256 radians is close to a fifth of a full turn, which spaces five petals
        // evenly. The centre is painted after them to cover where they meet.
        for (let k = 0; k < 5; k++)
          fl += `<circle cx="${x + Math.cos(k * 1.256) * m * 0.06}" cy="${y + Math.sin(k * 1.256) * m * 0.06}" r="${m * 0.05}" fill="${c}"/>`;
        fl += `<circle cx="${x}" cy="${y}" r="${m * 0.035}" fill="#fff3b0"/>`;
      }
      scene = `<rect y="${ih * 0.8}" width="${iw}" height="${ih * 0.2}" fill="#5aa85a"/>${fl}`;
      break;
    }
    default: {
      // birthday cake
      const cx = iw / 2;
      scene = `<rect y="${ih * 0.78}" width="${iw}" height="${ih * 0.22}" fill="#c9a27a"/>${rr(cx - m * 0.3, ih * 0.5, m * 0.6, ih * 0.3, m * 0.05, "#f7d6e0")}${rr(cx - m * 0.3, ih * 0.5, m * 0.6, ih * 0.06, m * 0.03, "#e86fb0")}${[-0.15, 0, 0.15].map((d) => `<rect x="${cx + d * m - m * 0.015}" y="${ih * 0.36}" width="${m * 0.03}" height="${ih * 0.14}" fill="${C.blue}"/><ellipse cx="${cx + d * m}" cy="${ih * 0.33}" rx="${m * 0.025}" ry="${m * 0.045}" fill="${C.orange}"/>`).join("")}`;
    }
  }
  // A gradient draws nothing by itself, so it can stand beside the shapes. The nested svg moves
  // the origin inside the border and clips the scene there; without it hills and sun could run
  // over the white frame.
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s0}"/><stop offset="1" stop-color="${s1}"/></linearGradient>
${rr(0, 0, w, h, b, C.white)}<svg x="${b}" y="${b}" width="${iw}" height="${ih}"><rect width="${iw}" height="${ih}" fill="url(#${id})"/>${scene}</svg>`;
}

/** Photo subject of a collage tile: the two pictures of every tile differ. */
function tileKind(path: string): number {
  const m = /\/([a-p])2?\.png$/.exec(path);
  const idx = m ? m[1].charCodeAt(0) - 97 : 0;
  // The letter gives a number from 0 to 15 and the digit 2 is not counted. From k on, the
  // images-phone-3 folder is shifted by three subjects: k is 10, which gives subject 4 elsewhere
  // and (10 + 3) % 6 = 1 there. A path that does not match counts as 0.
  const shift = path.startsWith("images-phone-3/") && idx >= 10 ? 3 : 0;
  return (idx + shift) % 6;
}

// ---------- panel building blocks ----------

function footerButton(w: number, h: number, kind: "menu" | "benefits" | "logo", dark = true): string {
  const bg = dark ? C.navy : C.white;
  const fg = dark ? C.white : C.navy;
  let glyph = "";
  let label = "";
  const gx = w / 2;
  const gy = h * 0.4;
  const s = h * 0.3;
  if (kind === "menu") {
    glyph = [0, 1, 2]
      .map((i) => rr(gx - s * 0.6, gy - s * 0.45 + i * s * 0.4, s * 1.2, s * 0.16, s * 0.08, fg))
      .join("");
    label = "Menu";
  } else if (kind === "benefits") {
    // Four squares in two rows: i % 2 picks the column and Math.floor(i / 2) the row. The first
    // one is orange to make it stand out from the rest.
    glyph = [0, 1, 2, 3]
      .map((i) =>
        rr(
          gx - s * 0.55 + (i % 2) * s * 0.6,
          gy - s * 0.55 + Math.floor(i / 2) * s * 0.6,
          s * 0.5,
          s * 0.5,
          s * 0.1,
          i === 0 ? C.orange : fg,
        ),
      )
      .join("");
    label = "Benefits";
  } else {
    // The logo button leaves early, so it has neither a label nor the thin line that the other two
    // draw along their right edge to part them from the next button.
    return doc(w, h, `${logo(w / 2, h / 2, h * 0.62, dark)}`, bg);
  }
  return doc(
    w,
    h,
    `${glyph}${text(w / 2, h * 0.82, label, h * 0.17, fg, { weight: "bold" })}<rect x="${w - 1}" width="1" height="${h}" fill="${C.blue}"/>`,
    bg,
  );
}

/**
 * The gear button covers the top left fifth of the width of every screen it
 * is shown on (a square), so headers under it start their title after it and
 * put the logo at the far end ("right"), or leave it out where another
 * control sits there ("none").
 */
const GEAR_ROOM = 0.22;

function header(
  w: number,
  h: number,
  title: string,
  sub?: string,
  mark: "left" | "right" | "none" = "right",
  drop = 0,
): string {
  // The logo is half the header's height, but no more than 120, so a tall header does not squeeze
  // its title.
  const s = Math.min(h * 0.5, 120);
  const x = mark === "left" ? 30 + s + 30 : Math.round(w * GEAR_ROOM) + 16;
  const logoX = mark === "left" ? 30 + s / 2 : w - 30 - s / 2;
  // What is left for the text after the start x and the far end. With w = 720, h = 200 and the
  // logo at the right, s is 100, x is 158 + 16 = 174 and room is 720 - 174 - 160 = 386: the text
  // may run to 560 and the logo begins at 590. Without a logo at that end a margin of 30 is
  // enough.
  const room = w - x - (mark === "right" ? s + 60 : 30);
  // A title alone sits at 0.6 of the height and moves up to 0.5 when a subtitle follows at 0.72.
  // drop is a share of the height added to both lines; the logo does not move with it.
  return doc(
    w,
    h,
    `${mark === "none" ? "" : logo(logoX, h * 0.5, s)}
${text(x, h * ((sub ? 0.5 : 0.6) + drop), title, fitSize(title, h * 0.22, room), C.white, { weight: "bold", anchor: "start" })}
${sub ? text(x, h * (0.72 + drop), sub, fitSize(sub, h * 0.12, room, false), "#cfe3f3", { anchor: "start" }) : ""}`,
    "url(#brand)",
  );
}

/**
 * A null prompt gives the same box without words, so the filled and the empty picture of a field
 * line up exactly when one replaces the other. Without bg the area around the box stays
 * transparent.
 */
function fieldBox(w: number, h: number, prompt: string | null, bg?: string): string {
  const m = h * 0.14;
  return doc(
    w,
    h,
    `${rr(m, m, w - 2 * m, h - 2 * m, (h - 2 * m) / 2, C.white, `stroke="${C.line}" stroke-width="3"`)}${prompt ? text(w / 2, h / 2 + h * 0.09, prompt, h * 0.26, "#94a3b3") : ""}`,
    bg,
  );
}

/**
 * Both states share the same geometry and differ in colour, weight and tick, so switching from one
 * to the other moves nothing. Keep any new measurement independent of marked.
 */
function choice(w: number, h: number, label: string, marked: boolean): string {
  const cy = h * 0.38;
  const r = h * 0.16;
  const ring = `<circle cx="${w / 2}" cy="${cy}" r="${r}" fill="${marked ? C.teal : C.white}" stroke="${marked ? C.teal : C.line}" stroke-width="5"/>`;
  const tick = marked
    ? `<path d="M${w / 2 - r * 0.5} ${cy} l${r * 0.35} ${r * 0.38} l${r * 0.7} -${r * 0.72}" fill="none" stroke="${C.white}" stroke-width="${r * 0.24}" stroke-linecap="round" stroke-linejoin="round"/>`
    : "";
  return doc(
    w,
    h,
    `${rr(10, 10, w - 20, h - 20, 24, marked ? "#e3f6f8" : C.white, `stroke="${marked ? C.teal : C.line}" stroke-width="3"`)}${ring}${tick}${text(w / 2, h * 0.78, label, h * 0.12, marked ? C.navy : C.grey, { weight: marked ? "bold" : "normal" })}`,
  );
}

function navItem(w: number, h: number, label: string, selected: boolean, icon: Icon): string {
  const bg = selected ? C.blue : C.navy;
  // The text begins at 0.09 w + 0.62 h, after the icon, so this room lets it run to 0.99 w.
  const room = w * 0.9 - h * 0.62;
  // A label too long for one line at a readable size takes two.
  const lines = fitSize(label, h * 0.2, room, selected) < h * 0.16 ? wrap(label, Math.ceil(label.length / 2)) : [label];
  // The lines share the smallest of their sizes. "Centralize Your Media Library" at 360 x 100 has
  // a room of 262; bold on one line it would get 14.1, below the 16 that counts as readable. It is
  // wrapped at ceil(29 / 2) = 15 characters into "Centralize Your" and "Media Library", and both
  // then fit at the full 20.
  const size = Math.min(...lines.map((l) => fitSize(l, h * 0.2, room, selected)));
  const fill = selected ? C.white : "#d6e6f3";
  const weight = selected ? "bold" : "normal";
  // The block is centred on the middle of the item: two lines get offsets of -0.5 and +0.5 line
  // steps, a single one gets 0. The extra 0.36 of the size lowers the baseline so that the
  // letters, not their feet, are centred.
  const labels = lines
    .map((l, i) =>
      text(w * 0.09 + h * 0.62, h / 2 + size * 0.36 + (i - (lines.length - 1) / 2) * size * 1.2, l, size, fill, {
        weight,
        anchor: "start",
      }),
    )
    .join("");
  return doc(
    w,
    h,
    `${place(icon, w * 0.09, h * 0.25, h * 0.5)}${labels}<rect y="${h - 2}" width="${w}" height="2" fill="#2a4f78"/>${selected ? `<rect width="${w * 0.03}" height="${h}" fill="${C.orange}"/>` : ""}`,
    bg,
  );
}

/**
 * Matched to TILE_TITLES by position, so the two lists have to be reordered together, and a title
 * without an icon here fails when its tile is drawn. The list reads the icons while the module
 * loads, so it must stay below them.
 */
const TILE_ICONS: Icon[] = [
  icons.cloud,
  icons.lock,
  icons.go,
  icons.space,
  icons.sync,
  icons.media,
  icons.gear,
  icons.storage,
];
/**
 * The drawer has one entry ahead of the benefits. The phone in front shifts the rest by one, so
 * drawer label 1 gets the icon of tile 0.
 */
const DRAWER_ICONS: Icon[] = [icons.phone, ...TILE_ICONS];

function tile(w: number, h: number, title: string, icon: Icon): string {
  const lines = wrap(title, 16);
  const size = h * 0.1;
  // A second line lifts the first by 0.6 of the size, half the line step of 1.2, so the block
  // stays centred on 0.68 h: two lines land at 0.62 h and 0.74 h.
  const top = h * 0.68 - (lines.length - 1) * size * 0.6;
  return doc(
    w,
    h,
    `${rr(12, 12, w - 24, h - 24, 28, C.white, `stroke="${C.line}" stroke-width="2"`)}<circle cx="${w / 2}" cy="${h * 0.34}" r="${h * 0.2}" fill="${C.sky}"/>${place(icon, w / 2 - h * 0.14, h * 0.2, h * 0.28)}${lines.map((l, i) => text(w / 2, top + i * size * 1.2, l, size, C.navy, { weight: "bold" })).join("")}`,
    C.mist,
  );
}

/**
 * The outer entries are the pages, read as PRIVACY_TEXT[p - 1], and the inner ones the paragraphs
 * of a page. Nothing flows over to the next page: text that runs past the picture's height is cut
 * off, so longer wording has to be checked against the drawn page.
 */
const PRIVACY_TEXT: string[][] = [
  [
    "Kellquist respects your privacy. This policy explains what this in-store demonstration collects and how it is used.",
    "What we collect. If you ask to be told more, we collect the e-mail address you enter. If you ask to take a Cirrabox home, we record that request together with the store's number. We do not collect your name unless you give it to us.",
    "Store information. The store profile entered by staff (store name, number and address, and the employee's name and e-mail) is used to manage the demonstration programme.",
    "Usage statistics. The app reports which pages are viewed and which buttons are tapped, without identifying you, so that we can improve the demonstration.",
  ],
  [
    "How we use it. We use your e-mail address only to send you information about the Cirrabox and related Kellquist products. You can unsubscribe with one tap from any message we send.",
    "Sharing. We do not sell your information. We share it only with service providers who help us send messages, and they may use it for nothing else.",
    "Keeping it safe. Information is sent over encrypted connections and kept on secured systems for no longer than needed.",
    "Your choices. You may ask us to see, correct or delete the information we hold about you at any time.",
  ],
  [
    "Children. This demonstration is not meant for children under 13, and we do not knowingly collect their information.",
    "Changes. We may update this policy; the date of the latest change is shown on our website.",
    "Contact us. Kellquist Privacy Office, privacy@kellquist.example, or ask a store associate for a printed copy of this policy.",
    "Thank you for trying the Cirrabox.",
  ],
];

/**
 * Drawn from top to bottom in this order. A value is wrapped at 30 characters and its row grows to
 * match; the name on the left is set on one line and has to end before the value starts at x =
 * 300.
 */
const SPECS: [string, string][] = [
  ["Capacity", "2 TB, 3 TB or 4 TB"],
  ["Drive", "3.5-inch, 5400 rpm"],
  ["Network", "Gigabit Ethernet (RJ-45)"],
  ["USB", "2 x USB 3.0 for expansion"],
  ["Remote access", "Free apps for phone, tablet and web"],
  ["Backup", "Automatic backup for PCs and Macs"],
  ["Media", "Streams to smart TVs and consoles"],
  ["Security", "Encrypted remote connections"],
  ["Users", "Up to 10 accounts"],
  ["Size", "4.2 x 1.9 x 6.8 in"],
  ["Weight", "1.9 lb"],
  ["Power", "12 V adapter, under 10 W in use"],
  ["In the box", "Cirrabox, Ethernet cable, power adapter, quick start guide"],
  ["Warranty", "2 years limited"],
];

// ---------- scene backgrounds ----------

/** A scene's title, subtitle and rule, centred in the width right of the gear button. */
function titleBlock(w: number, h: number, title: string, sub: string): string {
  const left = w * GEAR_ROOM;
  // The centre of the span between the gear button and a margin of 16 at the right. room is 20
  // less than that span, which leaves 10 free at either end of the longest line.
  const cx = (left + w - 16) / 2;
  const room = w - left - 36;
  // A long title goes on two lines rather than shrinking out of proportion.
  const words = title.split(" ");
  let head = text(cx, h * 0.11, title, fitSize(title, 58, room), C.navy, { weight: "bold" });
  // A title that would have to shrink below 40 is split by word count, the first line taking the
  // odd word. At a width of 720 the room is 525.6 and "Centralize Your Media Library" would get
  // 28.3, so it becomes two lines of two words at 46. A single long word cannot be split and
  // simply shrinks.
  if (fitSize(title, 58, room) < 40 && words.length > 1) {
    const cut = Math.ceil(words.length / 2);
    const lines = [words.slice(0, cut).join(" "), words.slice(cut).join(" ")];
    const size = Math.min(46, ...lines.map((l) => fitSize(l, 46, room)));
    // The last line keeps the baseline of a single title and the first is raised above it, so the
    // subtitle and the rule stay in place whichever form is used.
    head = lines
      .map((l, i) => text(cx, h * 0.11 + (i - 1) * size * 1.15, l, size, C.navy, { weight: "bold" }))
      .join("");
  }
  return `${head}
${text(cx, h * 0.16, sub, fitSize(sub, 30, room, false), C.grey)}
<rect x="${cx - w * 0.15}" y="${h * 0.19}" width="${w * 0.3}" height="5" rx="2.5" fill="${C.orange}"/>`;
}

/**
 * extra is painted last, over the clouds, the title and the hill at the bottom, so a scene can
 * stand its device in front of the hill.
 */
function sceneBackground(w: number, h: number, title: string, sub: string, extra = ""): string {
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#soft)"/>
${cloudPath(w * 0.15, h * 0.3, w * 0.3, C.white)}${cloudPath(w * 0.86, h * 0.22, w * 0.26, C.white)}
${titleBlock(w, h, title, sub)}
<path d="M0 ${h * 0.9} Q${w / 2} ${h * 0.8} ${w} ${h * 0.9} V${h} H0 Z" fill="#d3e9f4"/>${extra}`,
  );
}

/**
 * A scene caption in two parts that its scene wipes separately: a subject over
 * the left 45 % and a claim over the right 42 %, with a blank gap between them
 * where the wipes' boundaries rest, so every mix of two captions reads as words.
 */
function caption(w: number, h: number, left: string[], right: string[], mine: boolean, strike = false): string {
  // A part has one line at 0.62 h or two at 0.44 h and 0.78 h; a third would fall at 1.12 h,
  // outside the bar. The size is the smallest that suits both lines, so they look like one phrase.
  const lines = (xs: string[], cx: number, room: number, fill: string): string =>
    xs
      .map((t, i) => {
        const y = xs.length === 1 ? h * 0.62 : h * (0.44 + i * 0.34);
        const size = Math.min(...xs.map((x) => fitSize(x, h * 0.3, room)));
        return text(cx, y, t, size, fill, { weight: "bold" });
      })
      .join("");
  // The left text is centred on 0.235 w and the right on 0.785 w, each with a room of 0.36 w, so
  // words stay within 0.055 to 0.415 and 0.605 to 0.965. That keeps the stretch between them
  // blank. A strike greys just the right half and leaves the subject bright.
  return doc(
    w,
    h,
    `${rr(4, 4, w - 8, h - 8, (h - 8) / 2, C.navy)}${lines(left, w * 0.235, w * 0.36, mine ? C.white : "#9fb0bf")}${lines(right, w * 0.785, w * 0.36, mine && !strike ? C.white : "#9fb0bf")}${
      strike
        ? `<path d="M${w * 0.62} ${h * 0.62} L${w * 0.95} ${h * 0.36}" stroke="${C.orange}" stroke-width="${h * 0.06}" stroke-linecap="round"/>`
        : ""
    }`,
  );
}

/**
 * Returns a fragment, not a document: its fills refer to gradients that the surrounding doc() has
 * to supply. The view is the position of the picture in PRODUCT_VIEWS, and any number above 4
 * falls to the desk scene.
 */
function productShot(w: number, h: number, view: number): string {
  const floor = `<ellipse cx="${w / 2}" cy="${h * 0.86}" rx="${w * 0.3}" ry="${h * 0.04}" fill="#000" opacity="0.12"/>`;
  const bg = `<rect width="${w}" height="${h}" fill="url(#soft)"/>`;
  const dw = w * 0.34;
  const dh = h * 0.68;
  const dx = (w - dw) / 2;
  // The device starts at 0.18 h and is 0.68 h high, so its foot stands at 0.86 h, where the floor
  // shadow is centred. The two room scenes place their devices themselves.
  const dy = h * 0.18;
  switch (view) {
    case 0:
      return bg + floor + deviceFront(dx, dy, dw, dh);
    case 1:
      // The body reaches 0.75 dw to either side of the middle. The teal strip from 0.6 to 0.72 dw
      // lies just inside its right edge and shows the light bar from the side.
      return (
        bg +
        floor +
        deviceSide(w / 2 - dw * 0.75, dy, dw * 1.5, dh, false) +
        rr(w / 2 + dw * 0.6, dy + dh * 0.14, dw * 0.12, dh * 0.56, dw * 0.06, C.teal)
      );
    case 2:
      return bg + floor + deviceBack(dx, dy, dw, dh);
    case 3:
      return bg + floor + deviceSide(w / 2 - dw * 0.75, dy, dw * 1.5, dh, true);
    case 4: {
      // Living room: a shelf with the device beside a TV and a plant.
      return `<rect width="${w}" height="${h}" fill="#f6efe4"/><rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#d9c2a0"/>
${rr(w * 0.06, h * 0.62, w * 0.88, h * 0.06, 8, "#a8825a")}
${rr(w * 0.38, h * 0.2, w * 0.54, h * 0.36, 12, C.ink)}${rr(w * 0.4, h * 0.22, w * 0.5, h * 0.32, 6, "#2d8fb8")}
<svg x="${w * 0.4}" y="${h * 0.22}" width="${w * 0.5}" height="${h * 0.32}">${photoPrint(w * 0.5, h * 0.32, "tv", 2)}</svg>
${deviceFront(w * 0.12, h * 0.4, w * 0.12, h * 0.22)}
${rr(w * 0.28, h * 0.52, w * 0.06, h * 0.1, 6, "#c46a3a")}<ellipse cx="${w * 0.31}" cy="${h * 0.45}" rx="${w * 0.06}" ry="${h * 0.09}" fill="#4f9a5a"/>
${text(w / 2, h * 0.92, "Your photos on the big screen", w * 0.04, C.navy, { weight: "bold" })}`;
    }
    default:
      // Desk: laptop and phone syncing with the device.
      return `<rect width="${w}" height="${h}" fill="#eef3f7"/><rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#c9a27a"/>
${rr(w * 0.14, h * 0.3, w * 0.44, h * 0.3, 10, C.ink)}${rr(w * 0.16, h * 0.32, w * 0.4, h * 0.26, 4, C.sky)}<path d="M${w * 0.08} ${h * 0.6} h${w * 0.56} l-${w * 0.04} ${h * 0.05} h-${w * 0.48} z" fill="#8a99a8"/>
${place(icons.photo, w * 0.22, h * 0.37, w * 0.12)}${place(icons.document, w * 0.36, h * 0.37, w * 0.12)}
${deviceFront(w * 0.7, h * 0.38, w * 0.13, h * 0.3)}
${phoneShape(w * 0.6, h * 0.6, w * 0.07, h * 0.12, 0)}
<path d="M${w * 0.58} ${h * 0.45} q${w * 0.05} -${h * 0.06} ${w * 0.11} 0" fill="none" stroke="${C.orange}" stroke-width="5" stroke-dasharray="8 8"/>
${text(w / 2, h * 0.92, "Backs up while you work", w * 0.04, C.navy, { weight: "bold" })}`;
  }
}

/**
 * A large shot: the square shot in the middle of a taller picture, its wall and
 * floor carried on above and below, so that cutting it to any screen between
 * 9:16 and 9:20 leaves the whole subject and no edge.
 */
function tallShot(w: number, h: number, view: number): string {
  // Half of the height beyond the square, which centres it: 720 x 1600 gives 440 above and below.
  // The picture has to be at least as high as it is wide.
  const y0 = (h - w) / 2;
  // The colours and the floor line repeat those of productShot for views 4 and 5, where the floor
  // begins at 0.78 and 0.7 of the square. If one of them changes there, it must change here, or
  // the edge of the square becomes visible.
  const [wall, floor, floorTop] =
    view === 4 ? ["#f6efe4", "#d9c2a0", 0.78] : view === 5 ? ["#eef3f7", "#c9a27a", 0.7] : [C.white, C.sky, 1];
  // The plain views have a background that runs from white at the top to sky at the bottom, so
  // solid white above and solid sky below continue it without a seam. The room scenes instead get
  // one wall and one floor over the full height.
  const around =
    view < 4
      ? `<rect width="${w}" height="${y0}" fill="${C.white}"/><rect y="${y0 + w}" width="${w}" height="${h - y0 - w}" fill="${C.sky}"/>`
      : `<rect width="${w}" height="${h}" fill="${wall}"/><rect y="${y0 + w * floorTop}" width="${w}" height="${h - y0 - w * floorTop}" fill="${floor}"/>`;
  // The nested svg has the size the shot is drawn at, so nothing is scaled; it shifts the shot
  // down and clips it to the square.
  return doc(w, h, `${around}<svg y="${y0}" width="${w}" height="${w}">${productShot(w, w, view)}</svg>`);
}

// ---------- the dispatcher ----------

type Recipe = (p: Picture) => string;

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Maps a picture's path to its recipe. svgFor looks here before trying its other tables and
 * patterns, so an entry here overrides them.
 */
const exact: Record<string, Recipe> = {};
/**
 * Registering draws nothing; the recipe runs when svgFor is given the picture and takes its size
 * from there. The path has to match the manifest's letter for letter, and a second entry for the
 * same path replaces the first without notice.
 */
const add = (path: string, r: Recipe) => {
  exact[path] = r;
};

add("img/bg.jpg", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${cloudPath(w * 0.2, h * 0.15, w * 0.5, "#2a6aa5")}${cloudPath(w * 0.85, h * 0.6, w * 0.6, "#1b4a7d")}`,
    "url(#brand)",
  ),
);
add("img/splash.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${logo(w / 2, h * 0.42, w * 0.36, true)}${text(w / 2, h * 0.6, "Cirrabox", w * 0.11, C.white, { weight: "bold" })}${text(w / 2, h * 0.65, "by Kellquist", w * 0.045, "#cfe3f3")}`,
    "url(#brand)",
  ),
);
for (const s of [192, 512])
  add(`img/icons/icon-${s}.png`, ({ width: w }) => doc(w, w, logo(w / 2, w / 2, w * 0.6, true), C.navy));

// Set lower than other headers: the kiosk banner's line of text stands over its top third.
add("img/setup/setup_01.png", ({ width: w, height: h }) => header(w, h, "Cirrabox", "Retail Demo", "right", 0.16));
add("img/setup/setup_02.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${text(w / 2, h * 0.4, "Choose a mode", 50, C.navy, { weight: "bold" })}${text(w / 2, h * 0.62, "Pick how shoppers will meet the Cirrabox today", 26, C.grey)}`,
    C.mist,
  ),
);
/**
 * The art arrives as finished markup in fixed coordinates, so it does not follow w and h as the
 * title does. It is built while the module loads, and phoneShape(…, 0.3) already draws six icons
 * then, so place and icons must be defined above these calls. The card's colour serves again for
 * the word on the white button.
 */
const modeCard =
  (title: string, sub: string, art: string, fill: string): Recipe =>
  ({ width: w, height: h }) =>
    doc(
      w,
      h,
      `${rr(30, 20, w - 60, h - 40, 40, fill)}${art}${text(w * 0.62, h * 0.46, title, fitSize(title, 52, w * 0.56), C.white, { weight: "bold" })}${text(w * 0.62, h * 0.62, sub, fitSize(sub, 26, w * 0.56, false), C.white)}${rr(w * 0.62 - 90, h * 0.7, 180, 50, 25, C.white)}${text(w * 0.62, h * 0.7 + 34, "Start", 26, fill, { weight: "bold" })}`,
      C.mist,
    );
add(
  "img/setup/setup_03.png",
  modeCard(
    "Customer Mode",
    "Hand the phone to a shopper",
    `${phoneShape(90, 50, 105, 190, 0.3)}<circle cx="200" cy="205" r="32" fill="#f2c7a5"/>`,
    C.teal,
  ),
);
add(
  "img/setup/setup_04.png",
  modeCard(
    "Kiosk Mode",
    "Leave it running on the shelf",
    `${phoneShape(110, 40, 105, 190, 0.3)}<path d="M117 236 h90 l18 24 h-126 z" fill="${C.white}"/>`,
    C.orange,
  ),
);
// Broken into two lines by hand, because text() does not wrap.
add("img/setup/setup_05.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${text(w / 2, h * 0.45, "Tap the gear for product shots, specs", 24, C.grey)}${text(w / 2, h * 0.45 + 32, "and Next Steps", 24, C.grey)}`,
    C.mist,
  ),
);
// The gear's hole gets the colour of the disc, which makes it look pierced. The version for the
// attract loop swaps the two colours.
add("img/gear.png", ({ width: w }) =>
  doc(
    w,
    w,
    `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.42}" fill="${C.navy}"/>${gearShape(w / 2, w / 2, w * 0.28, 8, C.white, C.navy)}`,
  ),
);
add("img/gear-attract-loop.png", ({ width: w }) =>
  doc(
    w,
    w,
    `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.42}" fill="${C.white}" opacity="0.9"/>${gearShape(w / 2, w / 2, w * 0.28, 8, C.navy, C.white)}`,
  ),
);
add("img/arrow.png", ({ width: w }) =>
  doc(w, w, `<path d="M${w * 0.25} ${w * 0.15} L${w * 0.8} ${w / 2} L${w * 0.25} ${w * 0.85} Z" fill="${C.orange}"/>`),
);

add("img/specifications/specifications_01.png", ({ width: w, height: h }) =>
  header(w, h, "Specifications", "Kellquist Cirrabox"),
);
add("img/specifications/specifications_02.png", ({ width: w, height: h }) => {
  let body = deviceFront(w / 2 - 60, 40, 120, 220);
  let y = 340;
  for (const [k, v] of SPECS) {
    body += `<rect x="30" y="${y - 40}" width="${w - 60}" height="1.5" fill="${C.line}"/>`;
    body += text(40, y, k, 26, C.navy, { weight: "bold", anchor: "start" });
    // The value shares the baseline of its name and grows downwards, so a long value does not move
    // the name. The last figure of the call is a tighter line step than the paragraphs of the
    // privacy pages use.
    const p = para(300, y, v, 24, 30, C.ink, 1.35);
    body += p.svg;
    // A row takes at least 100. One line of 32.4 plus 60 comes to 92.4, so the minimum decides;
    // the contents of the box wrap to three lines, 97.2 + 60 = 157.2, and push the next row down.
    // The rule of a row is drawn 40 above its baseline.
    y = Math.max(y + 100, p.bottom + 60);
  }
  return doc(w, h, body, C.white);
});

/**
 * Heights are fixed numbers and the title alone is fitted to the width, so these pages expect one
 * particular picture size. The art is moved down by 50 as a group to clear the title, which means
 * its own coordinates read 50 less than where it appears.
 */
const landing =
  (title: string, sub: string, art: string): Recipe =>
  ({ width: w, height: h }) =>
    doc(
      w,
      h,
      `<g transform="translate(0 50)">${art}</g>${text(w / 2, 186, title, fitSize(title, 54, w - 60), C.white, { weight: "bold" })}${text(w / 2, 232, sub, 28, "#cfe3f3")}${text(w / 2, 900, "Tap to learn more", 30, C.white, { weight: "bold" })}`,
      "url(#brand)",
    );
add("img/customer-mode-landing-page/learn-more_01.jpg", (p) =>
  landing(
    "Your own personal cloud",
    "Meet the Kellquist Cirrabox",
    `${cloudPath(360, 420, 520, "#2a6aa5")}${deviceFront(290, 340, 140, 260)}${place(icons.photo, 120, 300, 90)}${place(icons.music, 520, 290, 90)}${place(icons.video, 110, 560, 90)}${place(icons.document, 530, 560, 90)}${houseShape(260, 650, 200, 160)}`,
  )(p),
);
add("img/customer-mode-landing-page/learn-more-moustache_01.jpg", (p) =>
  landing(
    "All your photos, everywhere",
    "At home and on the go",
    `<circle cx="360" cy="470" r="250" fill="#2a6aa5"/>${person(360, 260, 420, C.orange)}<path d="M320 345 q40 -20 80 0 q-40 12 -80 0" fill="#5a3a22"/>${phoneShape(430, 470, 110, 200, 0.35)}`,
  )(p),
);
add("img/customer-mode-landing-page/learn-more-b_02.jpg", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${rr(60, 40, w - 120, h - 80, (h - 80) / 2, "url(#warm)")}${text(w / 2, h / 2 + 16, "Learn More", 46, C.white, { weight: "bold" })}`,
    C.navy,
  ),
);
add("img/customer-mode-landing-page/learn-more-b_03.jpg", ({ width: w, height: h }) =>
  doc(w, h, `${text(w / 2, h / 2 + 10, "Tap here to begin the tour", 28, "#cfe3f3")}`, C.navy),
);
add("img/customer-mode-landing-page/learn-more-b_04.jpg", ({ width: w, height: h }) => footerButton(w, h, "menu"));
add("img/customer-mode-landing-page/learn-more-b_05.jpg", ({ width: w, height: h }) => footerButton(w, h, "benefits"));
add("img/customer-mode-landing-page/learn-more-b_06.jpg", ({ width: w, height: h }) => footerButton(w, h, "logo"));

add("img/benefits/benefits-main_01.png", ({ width: w, height: h }) =>
  header(w, h, "Cirrabox Benefits", "Tap one to see how it works"),
);
// The header holds number 01, so title 0 becomes 02. Eight titles end at 09; a ninth would take
// the path of the menu button, whose later entry would replace it.
TILE_TITLES.forEach((t, i) => {
  add(`img/benefits/benefits-main_${two(i + 2)}.png`, ({ width: w, height: h }) => tile(w, h, t, TILE_ICONS[i]));
});
// The same recipes as on the landing page, so the footer looks the same on both and a change to
// footerButton reaches the two at once.
add("img/benefits/benefits-main_10.png", ({ width: w, height: h }) => footerButton(w, h, "menu"));
add("img/benefits/benefits-main_11.png", ({ width: w, height: h }) => footerButton(w, h, "benefits"));
add("img/benefits/benefits-main_12.png", ({ width: w, height: h }) => footerButton(w, h, "logo"));

add("img/next-steps/next-steps-header_01.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `<path d="M${w * 0.6} ${h * 0.3} L${w * 0.38} ${h / 2} L${w * 0.6} ${h * 0.7}" fill="none" stroke="${C.white}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
    C.navy,
  ),
);
add("img/next-steps/next-steps-header_02.png", ({ width: w, height: h }) =>
  doc(w, h, text(w / 2, h / 2 + 16, "Next Steps", 44, C.white, { weight: "bold" }), C.navy),
);
add("img/next-steps/next-steps-header_03.png", ({ width: w, height: h }) =>
  doc(w, h, gearShape(w / 2, h / 2, 36, 8, C.white, C.navy), C.navy),
);
add("img/next-steps/next-steps_01.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${deviceFront(70, h * 0.12, h * 0.42, h * 0.76)}${text(w * 0.6, h * 0.42, "Ready for your own cloud?", 36, C.navy, { weight: "bold" })}${text(w * 0.6, h * 0.6, "Take one home today, or let us", 24, C.grey)}${text(w * 0.6, h * 0.72, "e-mail you the details", 24, C.grey)}`,
    C.mist,
  ),
);
add("img/next-steps/next-steps_02.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${rr(60, 30, w - 120, h - 60, (h - 60) / 2, "url(#warm)")}${text(w / 2, h / 2 + 4, "Take One Home", 46, C.white, { weight: "bold" })}${text(w / 2, h / 2 + 44, "An associate will bring you one", 22, C.white)}`,
    C.mist,
  ),
);
add("img/next-steps/next-steps_03.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${rr(60, 25, w - 120, h - 50, (h - 50) / 2, C.teal)}${text(w / 2, h / 2 + 15, "Tell Me More", 42, C.white, { weight: "bold" })}`,
    C.mist,
  ),
);
add("img/next-steps/next-steps_04.png", ({ width: w, height: h }) =>
  doc(w, h, text(w / 2, h * 0.62, "Enter your e-mail address", 28, C.navy, { weight: "bold" }), C.mist),
);
add("img/next-steps/next-steps_05.png", ({ width: w, height: h }) => fieldBox(w, h, "Email Address", C.mist));
// The box itself has no fill, so the field's picture carries the page's colour.
add("img/next-steps/next-steps-empty_05.png", ({ width: w, height: h }) => fieldBox(w, h, null, C.mist));
// The button keeps 160 free on both sides whatever the width, so the picture must be clearly wider
// than 320.
add("img/next-steps/next-steps_06.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${rr(160, 20, w - 320, h - 40, (h - 40) / 2, C.navy)}${text(w / 2, h / 2 + 13, "Submit", 36, C.white, { weight: "bold" })}`,
    C.mist,
  ),
);
add("img/next-steps/next-steps_07.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${person(180, h * 0.18, h * 0.64, C.blue)}${text(w * 0.6, h * 0.46, "Questions?", 40, C.navy, { weight: "bold" })}${text(w * 0.6, h * 0.6, "Ask a store associate", 28, C.grey)}`,
    C.mist,
  ),
);
// The underline is a rectangle of fixed length 200 centred on the page. It does not follow the
// text, so another label needs another length.
add("img/next-steps/next-steps_08.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${text(w / 2, h / 2 + 10, "Privacy Policy", 28, C.blue, { weight: "bold" })}<rect x="${w / 2 - 100}" y="${h / 2 + 20}" width="200" height="2" fill="${C.blue}"/>`,
    C.mist,
  ),
);

// The loop variable belongs to its own turn, so a recipe run later still sees the page number it
// was registered with.
for (const p of [1, 2, 3]) {
  add(`img/privacy/privacy-page-${p}_01.jpg`, ({ width: w, height: h }) =>
    doc(
      w,
      h,
      `${text(40, h * 0.5, "Privacy Policy", 44, C.white, { weight: "bold", anchor: "start" })}${text(40, h * 0.78, `Page ${p} of 3`, 22, "#cfe3f3", { anchor: "start" })}<circle cx="${w - 80}" cy="${h / 2}" r="40" fill="${C.white}" opacity="0.15"/><path d="M${w - 98} ${h / 2 - 18} l36 36 m0 -36 l-36 36" stroke="${C.white}" stroke-width="8" stroke-linecap="round"/>`,
      C.navy,
    ),
  );
  add(`img/privacy/privacy-page-${p}_02.jpg`, ({ width: w, height: h }) => {
    let y = 70;
    let body = "";
    for (const paragraph of PRIVACY_TEXT[p - 1]) {
      const r = para(40, y, paragraph, 27, 44, C.ink, 1.5);
      body += r.svg;
      // bottom is already the next baseline, so 30 is the extra space between paragraphs. With
      // lines of 27 x 1.5 = 40.5, a paragraph of three lines moves y on by 121.5 + 30 = 151.5.
      y = r.bottom + 30;
    }
    return doc(w, h, body, C.white);
  });
}
const pageLink =
  (label: string, back: boolean): Recipe =>
  ({ width: w, height: h }) =>
    doc(
      w,
      h,
      `${rr(20, 20, w - 40, h - 40, (h - 40) / 2, C.sky)}${text(w / 2, h / 2 + 10, back ? `‹ ${label}` : `${label} ›`, 28, C.blue, { weight: "bold" })}`,
      C.white,
    );
add("img/privacy/privacy-page-1_03.jpg", pageLink("Next page", false));
// Number 03 is the first link on a page, not a direction: on page 1 it leads on, while on pages 2
// and 3 it leads back. The middle page alone has both and keeps the forward link in 04.
add("img/privacy/privacy-page-2_03.jpg", pageLink("Previous page", true));
add("img/privacy/privacy-page-2_04.jpg", pageLink("Next page", false));
add("img/privacy/privacy-page-3_03.jpg", pageLink("Previous page", true));

add("img/product-shots/product_shots_01.png", ({ width: w, height: h }) =>
  // The close button of a large shot stands at the right, below the top.
  header(w, h, "Product Shots", "Tap a picture to see it large", "none"),
);
// The position in PRODUCT_VIEWS is passed on as the view number, so the list has to keep the order
// of the cases in productShot. Small pictures count from 02, after the header, and large ones from
// 1: view 0 is product_shots_02 and product-1. The small one is drawn in its own proportions, the
// large one as a square.
PRODUCT_VIEWS.forEach((v, i) => {
  add(`img/product-shots/product_shots_${two(i + 2)}.png`, ({ width: w, height: h }) =>
    doc(
      w,
      h,
      `<svg x="20" y="14" width="${w - 40}" height="${h - 80}">${productShot(w - 40, h - 80, i)}</svg>${text(w / 2, h - 24, v, 26, C.navy, { weight: "bold" })}`,
      C.white,
    ),
  );
  add(`img/product-shots/product-${i + 1}.jpg`, ({ width: w, height: h }) => tallShot(w, h, i));
});
/**
 * The disc follows the picture's width but the glyph is fixed markup drawn around 72, the middle
 * of a 144 wide square. Another size needs new glyph coordinates.
 */
const roundControl =
  (glyph: string): Recipe =>
  ({ width: w }) =>
    doc(w, w, `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.4}" fill="${C.navy}" opacity="0.85"/>${glyph}`);
add(
  "img/product-shots/close_02.png",
  roundControl(`<path d="M52 52 l40 40 m0 -40 l-40 40" stroke="${C.white}" stroke-width="11" stroke-linecap="round"/>`),
);
add(
  "img/product-shots/left-right_01.png",
  roundControl(
    `<path d="M84 44 L56 72 L84 100" fill="none" stroke="${C.white}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
);
add(
  "img/product-shots/left-right_03.png",
  roundControl(
    `<path d="M60 44 L88 72 L60 100" fill="none" stroke="${C.white}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
);

add("img/pagination/pager.png", ({ width: w }) =>
  doc(w, w, `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.22}" fill="${C.orange}"/>`),
);
// The ring's outer edge is at 0.2 w plus half its stroke, 0.225 w, nearly the radius of the filled
// dot, so a dot hardly changes size when its page is reached.
add("img/pagination/pager-empty.png", ({ width: w }) =>
  doc(
    w,
    w,
    `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.2}" fill="none" stroke="${C.grey}" stroke-width="${w * 0.05}"/>`,
  ),
);

add("img/profile/profile_01.png", ({ width: w, height: h }) =>
  header(w, h, "Store Profile", "Register this demo phone once", "left"),
);
// Numbers begin at 02 after the header, and 07 is the first of the two choices, which leaves room
// for five fields. A sixth would write to that path and be replaced by the entry below.
PROFILE_FIELDS.forEach((f, i) => {
  add(`img/profile/profile_${two(i + 2)}.png`, ({ width: w, height: h }) => fieldBox(w, h, f));
  add(`img/profile/profile-empty_${two(i + 2)}.png`, ({ width: w, height: h }) => fieldBox(w, h, null));
});
add("img/profile/profile_07.png", ({ width: w, height: h }) => choice(w, h, "Shared Device", false));
add("img/profile/profile_08.png", ({ width: w, height: h }) => choice(w, h, "Used Only By User", false));
add("img/profile/profile-mark_07.png", ({ width: w, height: h }) => choice(w, h, "Shared Device", true));
add("img/profile/profile-mark_08.png", ({ width: w, height: h }) => choice(w, h, "Used Only By User", true));
add("img/profile/profile_09.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${rr(160, 25, w - 320, h - 50, (h - 50) / 2, "url(#warm)")}${text(w / 2, h / 2 + 14, "Submit", 38, C.white, { weight: "bold" })}`,
  ),
);
add("img/profile/profile_10.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${text(w / 2, h * 0.4, "Sent once to Kellquist;", 24, C.grey)}${text(w / 2, h * 0.56, "you will not be asked again on this phone", 24, C.grey)}`,
  ),
);

// Labels and icons are paired by position, and both states of an item get the same icon.
// DRAWER_ICONS has nine entries; a tenth label would fail when drawn.
DRAWER_LABELS.forEach((l, i) => {
  add(`img/nav/nav_${two(i + 1)}.png`, ({ width: w, height: h }) => navItem(w, h, l, false, DRAWER_ICONS[i]));
  add(`img/nav/nav_select_${two(i + 1)}.png`, ({ width: w, height: h }) => navItem(w, h, l, true, DRAWER_ICONS[i]));
});
const gearItem =
  (label: string, icon: Icon): Recipe =>
  ({ width: w, height: h }) =>
    doc(
      w,
      h,
      `${place(icon, 28, h * 0.28, h * 0.44)}${text(28 + h * 0.56, h / 2 + 11, label, 30, C.white, { weight: "bold", anchor: "start" })}<rect y="${h - 2}" width="${w}" height="2" fill="#2a4f78"/>`,
      C.navy,
    );
add("img/nav/gear_nav_01_01.png", gearItem("Mode", icons.gear));
// The cross completes the row begun by the Mode item. It repeats that item's ground colour and the
// 2 pixel line at the bottom so the two pictures read as one row.
add("img/nav/gear_nav_01_02.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `<path d="M${w / 2 - 14} ${h / 2 - 14} l28 28 m0 -28 l-28 28" stroke="${C.white}" stroke-width="7" stroke-linecap="round"/><rect y="${h - 2}" width="${w}" height="2" fill="#2a4f78"/>`,
    C.navy,
  ),
);
add("img/nav/gear_nav_02.png", gearItem("Product Shots", icons.photo));
add("img/nav/gear_nav_03.png", gearItem("Specs", icons.document));
add("img/nav/gear_nav_04.png", gearItem("Next Steps", icons.check));

add("img/tap-to-find-more.jpg", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${rr(40, 12, w - 80, h - 24, (h - 24) / 2, "url(#warm)")}<circle cx="108" cy="${h / 2}" r="30" fill="${C.white}" opacity="0.35"/><circle cx="108" cy="${h / 2}" r="15" fill="${C.white}"/>${text(w / 2 + 36, h / 2 + 14, "Tap to find out more", 40, C.white, { weight: "bold" })}`,
    C.navy,
  ),
);
/**
 * Serves a JPEG and a PNG card alike: the PNG keeps its rounded corners transparent. The message
 * is passed as two lines because text() does not wrap, and the heights are fixed, so the lines
 * must be short enough for the card.
 */
const thanks =
  (title: string, l1: string, l2: string): Recipe =>
  ({ width: w, height: h, format }) =>
    doc(
      w,
      h,
      // A JPEG has no transparency: its corners take the colour of the dimmed page around the card.
      `${format === "jpeg" ? `<rect width="${w}" height="${h}" fill="#17191b"/>` : ""}${rr(0, 0, w, h, 40, C.white)}${place(icons.check, w / 2 - 60, 50, 120)}${text(w / 2, 250, title, 44, C.navy, { weight: "bold" })}${text(w / 2, 320, l1, 26, C.grey)}${text(w / 2, 360, l2, 26, C.grey)}${rr(w / 2 - 110, 410, 220, 70, 35, C.teal)}${text(w / 2, 455, "Done", 28, C.white, { weight: "bold" })}`,
    );
add("img/email-received/email-modal.jpg", thanks("Thank you!", "We will e-mail you all about", "the Cirrabox soon."));
add(
  "img/email-received/screen_next_steps_popup_thankyou.png",
  thanks("Great choice!", "A store associate will bring", "your Cirrabox to you."),
);

// ----- scenes -----

const iconFile: Record<string, string> = {
  "images-phone-1/doc.png": "document",
  "images-phone-1/play.png": "video",
  "images-phone-1/pic.jpg": "photo",
  "images-phone-1/music.png": "music",
  "images-phone-1/folder.png": "folder",
  "images-phone-uc2/play22.png": "video",
  "images-phone-uc2/paper22.png": "document",
  "images-phone-uc2/note22.png": "music",
  "images-phone-uc2/picture22.png": "photo",
  "images-phone-uc8/icon22.png": "document",
  "images-phone-uc8/note22.png": "music",
  "images-phone-uc8/folder22.png": "folder",
  "images-phone-uc8/play22.png": "video",
  "images-phone-uc8/picture32.png": "photo",
  "images-phone-uc8/music22.png": "music",
  "images-phone-uc9/doc_icon.png": "document",
  "images-phone-uc9/pic_icon.png": "photo",
  "images-phone-uc9/vid_icon.png": "video",
  "images-phone-uc11/lock.png": "lock",
};

/** An icon stretched to fill a w x h rectangle (scenes stretch pictures too). */
function iconPicture(kind: string, w: number, h: number, bg?: string): string {
  // The icon is drawn at 100 x 100 and stretched by separate factors for width and height, so it
  // fills the target whatever its shape: 200 x 50 gives scale(2 0.5). A kind that is not in icons
  // fails here.
  const s = 100;
  return doc(w, h, `<g transform="scale(${w / s} ${h / s})">${icons[kind](s)}</g>`, bg);
}

/**
 * Each entry holds the title, the subtitle and a function for the scene's own art. It is a
 * function because the art depends on the picture's size, known only when the recipe runs; scenes
 * without art return an empty string.
 */
const bgs: Record<string, [string, string, (w: number, h: number) => string]> = {
  "images-phone-1/background.jpg": [
    "Meet Cirrabox",
    "Your personal cloud, at home",
    (w, h) =>
      `<path d="M${w * 0.95} ${h * 0.62} Q${w / 2} ${h * 0.52} ${w * 0.05} ${h * 0.62}" fill="none" stroke="${C.line}" stroke-width="4" stroke-dasharray="10 12"/>${deviceFront(w / 2 - 70, h * 0.7, 140, 250)}`,
  ],
  "images-phone-2/background.jpg": ["Photos", "Every photo, safe in one place", () => ""],
  "images-phone-3/background2.jpg": ["Learn", "Photos and documents, organised", () => ""],
  "images-phone-4/background.jpg": [
    "Share",
    "Share with family and friends",
    (w, h) => `${person(w * 0.2, h * 0.68, 120, C.orange)}${person(w * 0.8, h * 0.7, 110, C.teal)}`,
  ],
  "images-phone-5/background.jpg": [
    "Complete",
    "Everything, all in one place",
    (w, h) =>
      `<path d="M${w * 0.15} ${h * 0.48} Q${w / 2} ${h * 0.1} ${w * 0.85} ${h * 0.48}" fill="none" stroke="${C.line}" stroke-width="4" stroke-dasharray="10 12"/>${deviceFront(w / 2 - 80, h * 0.4, 160, 290)}`,
  ],
  "images-phone-uc2/background.jpg": ["Private and Secure", "Your files stay in your home", () => ""],
  "images-phone-uc4/background.jpg": [
    "Its Your Cloud",
    "Files scattered everywhere...",
    (w, h) => {
      // A fixed seed, so the scattered files lie in the same places each time. An icon uses three
      // draws in the order across, down, size; changing that order or adding a draw rearranges the
      // whole scene.
      const r = rng("uc4");
      let s = "";
      for (let i = 0; i < 14; i++)
        s += place(
          icons[["photo", "music", "video", "document", "folder"][i % 5]],
          r() * (w - 80),
          h * 0.3 + r() * h * 0.5,
          60 + r() * 30,
        );
      return s + phoneShape(w * 0.1, h * 0.62, 90, 170, 0.2) + phoneShape(w * 0.72, h * 0.58, 90, 170, 0.2);
    },
  ],
  "images-phone-uc4/background2.jpg": [
    "Its Your Cloud",
    "...all together on your Cirrabox",
    (w, h) =>
      `${houseShape(w * 0.2, h * 0.35, w * 0.6, h * 0.34)}${deviceFront(w / 2 - 45, h * 0.52, 90, 150)}${["photo", "music", "video", "document", "folder"].map((k, i) => place(icons[k], w * 0.1 + i * w * 0.17, h * 0.76, 70)).join("")}`,
  ],
  "images-phone-uc5/background.jpg": [
    "On-the-Go Access",
    "Reach your files from anywhere",
    (w, h) => {
      const cx = w / 2;
      const cy = h * 0.56;
      // The points are the centres of the discs. The icons are 64 wide and are placed 32 up and
      // left of them, which centres them in discs of radius 50.
      const spots: [number, number, string][] = [
        [cx - 230, cy - 230, "phone"],
        [cx + 200, cy - 230, "cloud"],
        [cx + 250, cy, "video"],
        [cx + 200, cy + 230, "photo"],
        [cx - 250, cy, "document"],
        [cx - 220, cy + 240, "music"],
      ];
      return `<circle cx="${cx}" cy="${cy}" r="120" fill="${C.white}"/>${deviceFront(cx - 45, cy - 80, 90, 160)}${spots.map(([x, y, k]) => `<circle cx="${x}" cy="${y}" r="50" fill="${C.white}" stroke="${C.line}" stroke-width="3"/>${place(icons[k], x - 32, y - 32, 64)}`).join("")}`;
    },
  ],
  "images-phone-uc6/background.jpg": ["Abundant Storage", "Room for a lifetime of memories", () => ""],
  "images-phone-uc8/background.jpg": ["Free Up Space", "Move files off your phone", () => ""],
  "images-phone-uc9/background.jpg": ["Sync Your Files", "The same files on every device", () => ""],
  "images-phone-uc10/background.jpg": ["Easy Setup", "Ready in three simple steps", () => ""],
  "images-phone-uc11/background.jpg": [
    "Centralize Your Media Library",
    "One library for all your media",
    (w, h) => `${deviceFront(w / 2 - 60, h * 0.74, 120, 200)}`,
  ],
};
for (const [path, [t, s, extra]] of Object.entries(bgs))
  add(path, ({ width: w, height: h }) => sceneBackground(w, h, t, s, extra(w, h)));

add("images-phone-uc2/background3.jpg", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#soft)"/>${cloudPath(w * 0.55, h * 0.45, w * 0.4, C.white)}<path d="M${w * 0.45} ${h * 0.66} Q${w * 0.8} ${h * 0.5} ${w * 0.5} ${h * 0.4}" fill="none" stroke="${C.line}" stroke-width="6"/>${houseShape(w * 0.38, h * 0.6, w * 0.16, h * 0.12)}`,
  ),
);
add("images-phone-2/camera_flash.png", ({ width: w, height: h }) => {
  let rays = "";
  // Twelve copies of one narrow triangle, its point at the centre, turned 30 degrees apart. Their
  // length comes from the height, so the star suits a picture about as wide as it is high.
  for (let i = 0; i < 12; i++)
    rays += `<path d="M${w / 2} ${h / 2} l${w * 0.04} -${h * 0.46} l-${w * 0.08} 0 z" fill="#fff" opacity="0.8" transform="rotate(${i * 30} ${w / 2} ${h / 2})"/>`;
  return doc(
    w,
    h,
    `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.4}" fill="url(#glow)"/>${rays}<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.1}" fill="#fffbe0"/>`,
  );
});
add("images-phone-4/server.png", ({ width: w, height: h }) => {
  let lights = "";
  // Bars and lights step by the same 0.12 h, with a light half a bar below the bar's top. The last
  // bar ends at 0.8 h, above the letters at 0.9 h.
  for (let i = 0; i < 6; i++)
    lights += `${rr(w * 0.2, h * (0.12 + i * 0.12), w * 0.6, h * 0.08, 10, "#cfd9e2")}<circle cx="${w * 0.7}" cy="${h * (0.16 + i * 0.12)}" r="7" fill="${i % 2 ? C.teal : C.green}"/>`;
  return doc(
    w,
    h,
    `${rr(8, 8, w - 16, h - 16, 40, "url(#metal)", `stroke="#9fb0bf" stroke-width="4"`)}${lights}${text(w / 2, h * 0.9, "KQ", 40, C.navy, { weight: "bold" })}`,
  );
});
for (let n = 1; n <= 6; n++)
  add(`images-phone-5/Check_${n}.png`, ({ width: w, height: h }) => iconPicture("check", w, h));
// Private and Secure: the subject turns first, then the claim is revealed by the second wipe.
// Abundant Storage: the price is in the subject, so the claim reads with either subject.
const captions: Record<string, [string[], string[], boolean]> = {
  "images-phone-uc2/other.png": [["Other clouds:"], ["strangers hold", "your files"], false],
  "images-phone-uc2/My.png": [["My Cirrabox:"], ["you hold", "your files"], true],
  "images-phone-uc2/My2.png": [["My Cirrabox:"], ["strangers hold", "your files"], true],
  "images-phone-uc2/other2.png": [["My Cirrabox:"], ["you hold", "your files"], true],
  "images-phone-uc6/other.png": [["Other clouds:", "pay every year"], ["for room", "to keep it all"], false],
  "images-phone-uc6/My.png": [["My Cirrabox:", "pay once"], ["for room", "to keep it all"], true],
};
// While My2's claim half shows alone, it strikes out the other clouds' claim
// that the wipe then replaces, rather than standing as an empty bar.
const struck = new Set(["images-phone-uc2/My2.png"]);
// For My2, mine and the strike are both set: the subject stays white while the claim turns grey
// and gets the orange line. The other captions are grey or white as a whole, following their third
// entry.
for (const [path, [a, b, mine]] of Object.entries(captions))
  add(path, ({ width: w, height: h }) => caption(w, h, a, b, mine, struck.has(path)));
add("images-phone-uc2/house.png", ({ width: w, height: h }) => doc(w, h, houseShape(0, 0, w, h)));
add("images-phone-uc2/dot210.png", ({ width: w, height: h }) =>
  doc(w, h, `<ellipse cx="${w / 2}" cy="${h / 2}" rx="${w * 0.42}" ry="${h * 0.42}" fill="${C.orange}"/>`),
);
add("images-phone-uc2/dot2225.png", ({ width: w, height: h }) =>
  doc(w, h, `<ellipse cx="${w / 2}" cy="${h / 2}" rx="${w * 0.42}" ry="${h * 0.42}" fill="${C.teal}"/>`),
);
add("images-phone-uc5/red_dot.png", ({ width: w, height: h }) =>
  doc(w, h, `<ellipse cx="${w / 2}" cy="${h / 2}" rx="${w * 0.45}" ry="${h * 0.45}" fill="${C.red}"/>`),
);
add("images-phone-uc2/dude_cringe.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${person(w / 2, h * 0.02, h * 0.96, C.blue)}<path d="M${w * 0.44} ${h * 0.19} q${w * 0.06} -${h * 0.03} ${w * 0.12} 0" fill="none" stroke="${C.ink}" stroke-width="3"/><path d="M${w * 0.2} ${h * 0.45} l${w * 0.2} -${h * 0.25} M${w * 0.8} ${h * 0.45} l-${w * 0.2} -${h * 0.25}" stroke="#f2c7a5" stroke-width="${w * 0.08}" stroke-linecap="round"/>`,
  ),
);
add("images-phone-uc2/swearing.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${rr(4, 4, w - 8, h * 0.78, h * 0.3, C.white, `stroke="${C.red}" stroke-width="4"`)}<path d="M${w * 0.6} ${h * 0.8} l${w * 0.08} ${h * 0.18} l${w * 0.02} -${h * 0.2}" fill="${C.white}" stroke="${C.red}" stroke-width="4"/>${text(w / 2, h * 0.58, "#@$%!", h * 0.42, C.red, { weight: "bold" })}`,
  ),
);
// The dark bar and the eyes are placed by hand on the figure's head, whose centre is at 0.04 h +
// 0.16 x 0.94 h, about 0.19 h. If the figure is moved or resized, these have to follow.
add("images-phone-uc2/theif2.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${person(w * 0.45, h * 0.04, h * 0.94, "#2b2b36", "#f2c7a5")}${rr(w * 0.33, h * 0.13, w * 0.24, h * 0.07, h * 0.03, "#111")}<circle cx="${w * 0.4}" cy="${h * 0.165}" r="${h * 0.015}" fill="#fff"/><circle cx="${w * 0.5}" cy="${h * 0.165}" r="${h * 0.015}" fill="#fff"/><ellipse cx="${w * 0.8}" cy="${h * 0.7}" rx="${w * 0.17}" ry="${h * 0.18}" fill="#8a6a45"/>${text(w * 0.8, h * 0.74, "$", h * 0.14, C.white, { weight: "bold" })}`,
  ),
);
add("images-phone-uc2/cloud2.png", ({ width: w, height: h }) => doc(w, h, cloudFilling(w, h, C.teal)));
add("images-phone-uc8/cloud3.png", ({ width: w, height: h }) => doc(w, h, cloudFilling(w, h, "#bfe6ee")));
add("images-phone-uc2/lock5.png", ({ width: w, height: h }) => doc(w, h, lockShape(w, h, false)));
add("images-phone-uc2/broken_lock4.png", ({ width: w, height: h }) => doc(w, h, lockShape(w, h, true)));
add("images-phone-uc2/crack.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `<path d="M${w * 0.5} 0 L${w * 0.35} ${h * 0.35} L${w * 0.6} ${h * 0.5} L${w * 0.4} ${h}" fill="none" stroke="${C.ink}" stroke-width="${Math.max(2, w * 0.12)}" stroke-linejoin="round"/>`,
  ),
);
add("images-phone-uc6/each-year2.png", ({ width: w, height: h }) => {
  let cal = "";
  // Six cards, three to a row, within 0.1 to 0.9 of the width and ending at 0.72 h. The year is
  // the first one plus i, so the cards run on from 2027 to 2032. The text sizes are fixed and do
  // not shrink with the picture.
  for (let i = 0; i < 6; i++) {
    const x = w * 0.1 + (i % 3) * w * 0.28;
    const y = h * 0.18 + Math.floor(i / 3) * h * 0.3;
    cal += `${rr(x, y, w * 0.24, h * 0.24, 24, C.white, `stroke="${C.line}" stroke-width="4"`)}${rr(x, y, w * 0.24, h * 0.06, 24, C.red)}${text(x + w * 0.12, y + h * 0.045, String(2027 + i), 40, C.white, { weight: "bold" })}${text(x + w * 0.12, y + h * 0.17, "$99", 64, C.red, { weight: "bold" })}`;
  }
  return doc(w, h, `${text(w / 2, h * 0.1, "Other clouds bill you every year", 52, C.ink, { weight: "bold" })}${cal}`);
});
add("images-phone-uc6/for-life2.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    // All above 0.84 h: the scene's caption bar covers the band below it.
    `${text(w / 2, h * 0.1, "Cirrabox: buy once, store for life", 52, C.navy, { weight: "bold" })}${deviceFront(w / 2 - 115, h * 0.16, 230, 400)}<path d="M${w * 0.3} ${h * 0.64} c${w * 0.1} -${h * 0.08} ${w * 0.2} ${h * 0.08} ${w * 0.2} 0 c0 -${h * 0.08} ${w * 0.1} -${h * 0.08} ${w * 0.2} 0 c-${w * 0.1} ${h * 0.08} -${w * 0.2} -${h * 0.08} -${w * 0.2} 0 c0 ${h * 0.08} -${w * 0.1} ${h * 0.08} -${w * 0.2} 0z" fill="none" stroke="${C.teal}" stroke-width="22"/>${text(w / 2, h * 0.79, "No monthly fees", 48, C.teal, { weight: "bold" })}`,
  ),
);
/**
 * For each picture, the share of the screen filled with icons and the bulge of the shell: 1 draws
 * 20 icons, 0.5 draws 10 and 0.15 draws 3.
 */
const fatness: Record<string, [number, number]> = {
  "images-phone-uc8/phone_1_fat2.png": [1, 0.18],
  "images-phone-uc8/phone_2_mid.png": [0.5, 0.06],
  "images-phone-uc8/phone_3_norm.png": [0.15, 0],
};
// The phone is made narrower by the bulge and moved in by half of it, so it stays centred once
// phoneShape widens it again. For 0.18 it starts at 0.19 w and is 0.62 w wide; the shell becomes
// about 0.73 w and spans 0.134 w to 0.866 w.
for (const [path, [files, bulge]] of Object.entries(fatness))
  add(path, ({ width: w, height: h }) =>
    doc(w, h, phoneShape(w * (0.1 + bulge / 2), h * 0.02, w * (0.8 - bulge), h * 0.96, files, bulge)),
  );
add("images-phone-uc8/message_1_not_enough2.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${rr(10, 10, w - 20, h * 0.8, 40, C.white, `stroke="${C.red}" stroke-width="6"`)}<path d="M${w * 0.45} ${h * 0.8} l${w * 0.05} ${h * 0.15} l${w * 0.08} -${h * 0.15}" fill="${C.white}" stroke="${C.red}" stroke-width="6"/><circle cx="${w / 2}" cy="${h * 0.25}" r="${w * 0.1}" fill="${C.red}"/>${text(w / 2, h * 0.3, "!", w * 0.13, C.white, { weight: "bold" })}${text(w / 2, h * 0.52, "Not enough", 50, C.ink, { weight: "bold" })}${text(w / 2, h * 0.66, "storage", 50, C.ink, { weight: "bold" })}`,
  ),
);
// The needle shows the space used, the label the space free, so they run in opposite directions:
// picture 1 has the needle at 1, deep in the red, with 5% free, and picture 5 has it at 1 - 4 /
// 4.4, about 0.09, with 90% free. The 4.4 keeps the last one just off the end. A further picture
// needs a further percentage in the list.
for (let n = 1; n <= 5; n++)
  add(`images-phone-uc8/gauge_0${n}2.png`, ({ width: w, height: h }) =>
    doc(
      w,
      h,
      `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.48}" fill="${C.white}" stroke="${C.line}" stroke-width="4"/>${gaugeShape(w / 2, h * 0.6, w * 0.34, 1 - (n - 1) / 4.4)}${text(w / 2, h * 0.85, `${[5, 25, 50, 70, 90][n - 1]}% free`, w * 0.1, C.ink, { weight: "bold" })}`,
    ),
  );
add("images-phone-uc8/smiley2.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.46}" fill="${C.yellow}"/><circle cx="${w * 0.36}" cy="${h * 0.4}" r="${w * 0.06}" fill="${C.ink}"/><circle cx="${w * 0.64}" cy="${h * 0.4}" r="${w * 0.06}" fill="${C.ink}"/><path d="M${w * 0.3} ${h * 0.6} q${w * 0.2} ${h * 0.2} ${w * 0.4} 0" fill="none" stroke="${C.ink}" stroke-width="${w * 0.05}" stroke-linecap="round"/>`,
  ),
);
add("images-phone-uc8/plenty_message2.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${rr(4, 4, w - 8, h - 8, 30, C.green)}${text(w / 2, h * 0.42, "Plenty of", 28, C.white, { weight: "bold" })}${text(w / 2, h * 0.74, "space!", 28, C.white, { weight: "bold" })}`,
  ),
);
add("images-phone-uc9/devices.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `${rr(w * 0.18, h * 0.42, w * 0.64, h * 0.36, 18, C.ink)}${rr(w * 0.2, h * 0.44, w * 0.6, h * 0.32, 6, C.sky)}<path d="M${w * 0.1} ${h * 0.78} h${w * 0.8} l-${w * 0.05} ${h * 0.05} h-${w * 0.7} z" fill="#8a99a8"/>
${rr(w * 0.04, h * 0.56, w * 0.2, h * 0.34, 20, C.ink)}${rr(w * 0.055, h * 0.58, w * 0.17, h * 0.3, 6, C.white)}
${phoneShape(w * 0.8, h * 0.62, w * 0.12, h * 0.3, 0)}`,
  ),
);
for (const k of ["doc", "pic", "vid"])
  add(`images-phone-uc9/${k}_check.png`, ({ width: w, height: h }) => iconPicture("check", w, h));
/**
 * The end points are shares of the width and height. A dash of almost no length with round caps
 * shows as a dot as wide as the stroke, so the line becomes a row of dots; stroke and spacing are
 * reduced for narrow or low pictures.
 */
const ants =
  (x0: number, y0: number, x1: number, y1: number): Recipe =>
  ({ width: w, height: h }) =>
    doc(
      w,
      h,
      `<line x1="${x0 * w}" y1="${y0 * h}" x2="${x1 * w}" y2="${y1 * h}" stroke="${C.orange}" stroke-width="${Math.min(10, w * 0.6)}" stroke-linecap="round" stroke-dasharray="0.1 ${Math.min(22, h * 0.07)}"/>`,
    );
add("images-phone-uc9/doc_ants.png", ants(0.92, 0.08, 0.08, 0.92));
add("images-phone-uc9/vid_ants.png", ants(0.08, 0.08, 0.92, 0.92));
add("images-phone-uc9/pic_ants.png", ants(0.5, 0.02, 0.5, 0.98));
// lockShape draws from the origin and needs a group to move it, while deviceFront takes its
// position directly.
add("images-phone-uc9/drive_lock.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.48}" fill="${C.white}" stroke="${C.teal}" stroke-width="5"/>${deviceFront(w * 0.28, h * 0.16, w * 0.3, h * 0.6)}<g transform="translate(${w * 0.52} ${h * 0.44})">${lockShape(w * 0.3, h * 0.36, false)}</g>`,
  ),
);
for (let n = 1; n <= 3; n++)
  add(`images-phone-uc10/gear_0${n}.png`, ({ width: w, height: h }) => {
    const steps = [
      [w * 0.36, h * 0.42, w * 0.16, C.blue, "1  Plug it in"],
      [w * 0.6, h * 0.52, w * 0.12, C.teal, "2  Connect the app"],
      [w * 0.42, h * 0.64, w * 0.1, C.orange, "3  Done!"],
    ] as const;
    let body = "";
    // The pictures build on one another: number n shows the first n gears with their labels, and
    // the third adds the tick. The positions do not depend on n, so what is already there stays
    // still as the pictures change.
    for (let i = 0; i < n; i++) {
      const [x, y, r, c, label] = steps[i];
      body += gearShape(x, y, r, 10, c);
      body += text(w / 2, h * (0.76 + i * 0.045), label, 64, C.navy, { weight: "bold" });
    }
    if (n === 3) body += place(icons.check, w * 0.62, h * 0.32, w * 0.12);
    return doc(w, h, body);
  });
// Each icon gets a quarter of the width less 6 on either side and is scaled evenly from 100. At a
// width of 448 the scale is 1 and the icons start at 6, 118, 230 and 342.
add("images-phone-uc11/icons.png", ({ width: w, height: h }) =>
  doc(
    w,
    h,
    ["photo", "music", "video", "document"]
      .map(
        (k, i) =>
          `<g transform="translate(${i * (w / 4) + 6} ${h * 0.2}) scale(${(w / 4 - 12) / 100})">${icons[k](100)}</g>`,
      )
      .join(""),
  ),
);

// Photo tiles in the Photo and Learn scenes
const tileRe = /^images-phone-[23]\/[a-p]2?\.png$/;
/**
 * These paths also match tileRe, so svgFor must look here first; the other way round they would be
 * drawn as photos. Kinds other than sheet, pdf and sticker get the plain page of text.
 */
const docKinds: Record<string, string> = {
  "images-phone-3/d2.png": "document",
  "images-phone-3/e2.png": "sheet",
  "images-phone-3/a.png": "pdf",
  "images-phone-3/c.png": "document",
  "images-phone-3/b.png": "sticker",
};
/**
 * The file name tells nothing about the subject here; svgFor reads it from the picture's
 * description.
 */
const smallShare = /^images-phone-4\/[a-u]\.png$/;

function docPage(w: number, h: number, kind: string): string {
  // The sticker is a photo on a white disc rather than a page, so it returns before any lines or
  // badge are made.
  if (kind === "sticker")
    return doc(
      w,
      h,
      `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.46}" fill="${C.white}"/><svg x="${w * 0.1}" y="${h * 0.1}" width="${w * 0.8}" height="${h * 0.8}">${photoPrint(w * 0.8, h * 0.8, "sticker", 4)}</svg>`,
    );
  let lines = "";
  if (kind === "sheet") {
    // Three columns of cells from 0.16 w to 0.84 w in five rows, the first in a stronger green as
    // the heading.
    for (let r = 0; r < 5; r++)
      for (let c = 0; c < 3; c++)
        lines += rr(w * (0.16 + c * 0.24), h * (0.3 + r * 0.12), w * 0.2, h * 0.08, 2, r === 0 ? C.green : "#d7eedd");
  } else {
    // The sixth line is shorter than the rest, like the end of a paragraph.
    for (let i = 0; i < 6; i++)
      lines += rr(w * 0.18, h * (0.34 + i * 0.1), w * (i === 5 ? 0.4 : 0.64), h * 0.04, 2, "#b8c6d4");
  }
  const badge =
    kind === "pdf"
      ? `${rr(w * 0.1, h * 0.1, w * 0.4, h * 0.16, 4, C.red)}${text(w * 0.3, h * 0.22, "PDF", h * 0.12, C.white, { weight: "bold" })}`
      : rr(w * 0.18, h * 0.16, w * 0.4, h * 0.07, 2, C.blue);
  return doc(
    w,
    h,
    `${rr(w * 0.04, h * 0.03, w * 0.92, h * 0.94, w * 0.08, C.white, `stroke="${C.line}" stroke-width="${Math.max(1, w * 0.02)}"`)}${badge}${lines}`,
  );
}

export function svgFor(p: Picture): string {
  // The lookups run from the particular to the general: own recipe, icon table, document table,
  // then the two patterns. A picture is drawn by the first that knows its path, so the order
  // decides where tables and patterns overlap.
  const own = exact[p.path];
  if (own) return own(p);
  // A JPEG gets a white ground because it cannot be transparent; for the PNG icons undefined
  // leaves the surroundings clear.
  if (iconFile[p.path])
    return iconPicture(iconFile[p.path], p.width, p.height, p.format === "jpeg" ? C.white : undefined);
  if (docKinds[p.path]) return docPage(p.width, p.height, docKinds[p.path]);
  // The path is the seed, so two tiles with the same subject still differ in sky and sun or in
  // their details.
  if (tileRe.test(p.path)) return doc(p.width, p.height, photoPrint(p.width, p.height, p.path, tileKind(p.path)));
  if (smallShare.test(p.path)) {
    // "Small photo icon" becomes "photo", which is then looked up in icons. A description in
    // another form is returned unchanged by replace, finds no icon and makes iconPicture fail, so
    // the wording in the manifest matters.
    const kind = p.description.replace(/^Small (\w+) icon$/, "$1");
    return iconPicture(kind, p.width, p.height);
  }
  // A picture without a recipe stops the run and names its path, rather than yielding an empty
  // image that might go unnoticed.
  throw new Error(`no drawing for ${p.path}`);
}
