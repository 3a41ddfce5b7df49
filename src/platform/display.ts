import type { PanelName } from "../screens/panels";
import type { Clock, TimerHandle } from "./clock";

/** Style lengths that the app animates or sets, in px. */
export type LengthProp = "left" | "top" | "marginTop" | "marginLeft" | "width" | "height";

/**
 * The display of layered panels. Panels and controls are addressed by name:
 * an element id, or else every element that bears that class name (the names
 * of the main page, src/screens/panels.ts).
 */
export interface Display {
  show(name: PanelName): void;
  hide(name: PanelName): void;
  isShown(name: PanelName): boolean;
  /** Shows, then fades from transparent to opaque. */
  fadeIn(name: PanelName, ms: number, done?: () => void): void;
  /** Fades to transparent; hidden at the end, with its opacity restored. */
  fadeOut(name: PanelName, ms: number, done?: () => void): void;
  /**
   * Animates a length to `to` px over `ms`. Animations of one element run one
   * after another; `done` runs when this one completes.
   */
  animate(name: PanelName, prop: LengthProp, to: number, ms: number, done?: () => void): void;
  /** Stops the element's running and queued animations where they stand; their completion steps never run. */
  halt(name: PanelName): void;
  isAnimating(name: PanelName): boolean;
  set(name: PanelName, prop: LengthProp, px: number): void;
  get(name: PanelName, prop: LengthProp): number;
  setLayer(name: PanelName, z: number): void;
  layer(name: PanelName): number;
  setPicture(name: PanelName, src: string): void;
  picture(name: PanelName): string;
  /** Replaces the element's text (a count, a short notice). */
  setText(name: PanelName, text: string): void;
  text(name: PanelName): string;
  addClass(name: PanelName, cls: string): void;
  removeClass(name: PanelName, cls: string): void;
  hasClass(name: PanelName, cls: string): boolean;
  /** The text of a form field; "" for a name that is no field. */
  value(name: PanelName): string;
  setValue(name: PanelName, text: string): void;
  /** The longest text the field lets the user enter (counted as the browser counts, in UTF-16 units). */
  setMaxLength(name: PanelName, n: number): void;
  /** `fn` runs each time the field takes the focus. */
  onFocus(name: PanelName, fn: () => void): void;
  /** `fn` runs each time the field loses the focus. */
  onBlur(name: PanelName, fn: () => void): void;
  /** The element's height as laid out, borders included, in px (0 while not laid out). */
  outerHeight(name: PanelName): number;
  /** Takes every tap and key press until the returned release is called. */
  holdInput(): () => void;
  /** Every element that the name addresses. */
  elements(name: PanelName): HTMLElement[];
  /** The laid-out size of the first element the name addresses, in px; 0 × 0 when there is none. */
  size(name: PanelName): { width: number; height: number };
  /** Runs `fn` on every tap (click) on an element the name addresses. */
  onTap(name: PanelName, fn: () => void): void;
  /** Animations running or queued, over all elements (for soak checks). */
  activeAnimations(): number;
}

const SHIELD_ID = "post-shield";
const SWALLOWED = [
  "click",
  "dblclick",
  "contextmenu",
  "mousedown",
  "mouseup",
  "pointerdown",
  "pointerup",
  "touchstart",
  "touchmove",
  "touchend",
  // The back key (Escape) and typing wait for the post like taps do.
  "keydown",
  "keyup",
  "keypress",
];

/**
 * Takes every tap and key press while a modal post runs: a transparent cover
 * above everything, and capture listeners for events aimed at anything else.
 * Returns the release.
 */
function raiseShield(doc: Document): () => void {
  const shield = doc.createElement("div");
  shield.id = SHIELD_ID;
  shield.setAttribute("aria-hidden", "true");
  Object.assign(shield.style, {
    position: "fixed",
    left: "0",
    top: "0",
    width: "100%",
    height: "100%",
    zIndex: "2147483647",
    background: "transparent",
    touchAction: "none",
  });
  doc.body.appendChild(shield);
  // Holds taps only while the shield is in the page (a page rebuilt under it is free).
  const swallow = (e: Event): void => {
    if (!shield.isConnected) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const target: EventTarget = doc.defaultView ?? doc;
  for (const type of SWALLOWED) target.addEventListener(type, swallow, { capture: true, passive: false });
  return () => {
    for (const type of SWALLOWED) target.removeEventListener(type, swallow, { capture: true });
    shield.remove();
  };
}

/** The one easing of every panel move and fade: a gentle ease-in-out. */
export function ease(p: number): number {
  return 0.5 - Math.cos(Math.PI * Math.min(1, Math.max(0, p))) / 2;
}

/** `ease` for the compositor: 21 points joined by straight lines, within 0.2 % of the curve. */
export const EASE_CSS = `linear(${Array.from({ length: 21 }, (_, i) => +ease(i / 20).toFixed(4)).join(", ")})`;

interface Job {
  run(onEnd: () => void): TimerHandle;
}

interface Queue {
  jobs: Job[];
  running: TimerHandle | null;
}

const cssName: Record<LengthProp, string> = {
  left: "left",
  top: "top",
  marginTop: "margin-top",
  marginLeft: "margin-left",
  width: "width",
  height: "height",
};

/** What the compositor can move without the main thread: a horizontal offset and opacity. */
type GlideProp = "left" | "opacity";

/** A value moving from `from` to `to` between clock times `start` and `start + ms`. */
interface Glide {
  from: number;
  to: number;
  start: number;
  ms: number;
}

const translateX = (px: number): string => (px === 0 ? "" : `translateX(${px}px)`);

export function createDisplay(doc: Document, clock: Clock): Display {
  const queues = new Map<HTMLElement, Queue>();
  const fades = new Map<HTMLElement, TimerHandle>();
  /**
   * A panel's horizontal offset is drawn as a transform, not `left`: a
   * change of `left` lays the page out again, and a move of it restyles
   * every frame on the main thread, where a transform is the compositor's.
   */
  const offsets = new WeakMap<HTMLElement, number>();
  const gliding = new Map<HTMLElement, Map<GlideProp, Glide>>();
  const canAnimate = typeof doc.defaultView?.Element?.prototype.animate === "function";

  const elements = (name: string): HTMLElement[] => {
    const byId = doc.getElementById(name);
    if (byId) return [byId];
    return Array.from(doc.getElementsByClassName(name)) as HTMLElement[];
  };
  const each = (name: string, fn: (el: HTMLElement) => void): void => {
    for (const el of elements(name)) fn(el);
  };
  /** Where a glide stands now, on the clock. */
  const glideAt = (g: Glide): number => g.from + (g.to - g.from) * ease(g.ms <= 0 ? 1 : (clock.now() - g.start) / g.ms);
  const readPx = (el: HTMLElement, prop: LengthProp): number => {
    if (prop === "left") {
      const g = gliding.get(el)?.get("left");
      return g ? glideAt(g) : (offsets.get(el) ?? 0);
    }
    const v = Number.parseFloat(el.style.getPropertyValue(cssName[prop]));
    return Number.isFinite(v) ? v : 0;
  };
  const writePx = (el: HTMLElement, prop: LengthProp, px: number): void => {
    if (prop === "left") {
      offsets.set(el, px);
      el.style.transform = translateX(px);
      return;
    }
    el.style.setProperty(cssName[prop], `${px}px`);
  };
  const readOpacity = (el: HTMLElement): number => {
    const g = gliding.get(el)?.get("opacity");
    if (g) return glideAt(g);
    return el.style.opacity === "" ? 1 : Number(el.style.opacity);
  };

  /** Frame-driven tween of one value; frames are requested only while it runs. */
  const tween = (ms: number, step: (p: number) => void, onEnd: () => void): TimerHandle => {
    const start = clock.now();
    let frame: TimerHandle | null = null;
    const tick = (now: number): void => {
      const p = ms <= 0 ? 1 : (now - start) / ms;
      if (p >= 1) {
        frame = null;
        step(1);
        onEnd();
        return;
      }
      step(ease(p));
      frame = clock.requestFrame(tick);
    };
    if (ms <= 0) {
      step(1);
      // Completion still runs as its own event, like any animation end.
      frame = clock.setTimeout(() => {
        frame = null;
        onEnd();
      }, 0);
    } else {
      frame = clock.requestFrame(tick);
    }
    return {
      cancel() {
        frame?.cancel();
        frame = null;
      },
    };
  };

  /**
   * Moves `prop` of `el` from `from` to `to` over `ms`, eased. The
   * compositor draws the move (a Web Animation where the browser has them);
   * the end is one timer on the clock, which sets the final value. Cancelled,
   * it stops where it stands.
   */
  const glide = (
    el: HTMLElement,
    prop: GlideProp,
    from: number,
    to: number,
    ms: number,
    write: (v: number) => void,
    onEnd: () => void,
  ): TimerHandle => {
    const g: Glide = { from, to, start: clock.now(), ms };
    let byProp = gliding.get(el);
    if (!byProp) {
      byProp = new Map();
      gliding.set(el, byProp);
    }
    byProp.set(prop, g);
    const css = (v: number): Keyframe =>
      prop === "left" ? { transform: translateX(v) || "none" } : { opacity: String(v) };
    const anim =
      canAnimate && ms > 0
        ? el.animate([css(from), css(to)], { duration: ms, easing: EASE_CSS, fill: "forwards" })
        : null;
    // Without Web Animations (no compositor to draw it) the frames write the value.
    const frames = anim
      ? null
      : tween(
          ms,
          (p) => write(from + (to - from) * p),
          () => {},
        );
    const settle = (v: number): void => {
      if (byProp.get(prop) === g) byProp.delete(prop);
      if (byProp.size === 0 && gliding.get(el) === byProp) gliding.delete(el);
      frames?.cancel();
      write(v);
      anim?.cancel();
    };
    const end = clock.setTimeout(
      () => {
        settle(to);
        onEnd();
      },
      Math.max(0, ms),
    );
    return {
      cancel() {
        end.cancel();
        settle(glideAt(g));
      },
    };
  };

  const pump = (el: HTMLElement, q: Queue): void => {
    if (q.running) return;
    const job = q.jobs.shift();
    if (!job) {
      queues.delete(el);
      return;
    }
    q.running = job.run(() => {
      q.running = null;
      pump(el, q);
    });
  };

  const display: Display = {
    elements,
    size: (name) => {
      const el = elements(name)[0];
      return el ? { width: el.offsetWidth, height: el.offsetHeight } : { width: 0, height: 0 };
    },
    onTap: (name, fn) => each(name, (el) => el.addEventListener("click", () => fn())),
    show: (name) => each(name, (el) => el.removeAttribute("hidden")),
    hide: (name) => each(name, (el) => el.setAttribute("hidden", "")),
    isShown: (name) => {
      const els = elements(name);
      return els.length > 0 && els.every((el) => !el.hasAttribute("hidden"));
    },
    fadeIn(name, ms, done) {
      const els = elements(name);
      els.forEach((el, i) => {
        fades.get(el)?.cancel();
        el.removeAttribute("hidden");
        fades.set(
          el,
          glide(
            el,
            "opacity",
            0,
            1,
            ms,
            (v) => {
              el.style.opacity = String(v);
            },
            () => {
              fades.delete(el);
              el.style.removeProperty("opacity");
              if (i === els.length - 1) done?.();
            },
          ),
        );
      });
      if (els.length === 0 && done) clock.setTimeout(done, ms);
    },
    fadeOut(name, ms, done) {
      const els = elements(name);
      els.forEach((el, i) => {
        fades.get(el)?.cancel();
        const from = readOpacity(el);
        fades.set(
          el,
          glide(
            el,
            "opacity",
            from,
            0,
            ms,
            (v) => {
              el.style.opacity = String(v);
            },
            () => {
              fades.delete(el);
              el.setAttribute("hidden", "");
              el.style.removeProperty("opacity");
              if (i === els.length - 1) done?.();
            },
          ),
        );
      });
      if (els.length === 0 && done) clock.setTimeout(done, ms);
    },
    animate(name, prop, to, ms, done) {
      const els = elements(name);
      els.forEach((el, i) => {
        let q = queues.get(el);
        if (!q) {
          q = { jobs: [], running: null };
          queues.set(el, q);
        }
        q.jobs.push({
          run(onEnd) {
            const from = readPx(el, prop);
            if (prop === "left") {
              return glide(
                el,
                "left",
                from,
                to,
                ms,
                (v) => writePx(el, "left", v),
                () => {
                  if (i === els.length - 1) done?.();
                  onEnd();
                },
              );
            }
            return tween(
              ms,
              (p) => writePx(el, prop, from + (to - from) * p),
              () => {
                if (i === els.length - 1) done?.();
                onEnd();
              },
            );
          },
        });
        pump(el, q);
      });
    },
    halt(name) {
      each(name, (el) => {
        const q = queues.get(el);
        if (!q) return;
        q.jobs.length = 0;
        q.running?.cancel();
        q.running = null;
        queues.delete(el);
      });
    },
    isAnimating: (name) => elements(name).some((el) => queues.has(el)),
    set: (name, prop, px) => each(name, (el) => writePx(el, prop, px)),
    get: (name, prop) => {
      const el = elements(name)[0];
      return el ? readPx(el, prop) : 0;
    },
    setLayer: (name, z) =>
      each(name, (el) => {
        el.style.zIndex = String(z);
      }),
    layer: (name) => {
      const el = elements(name)[0];
      return el ? Number(el.style.zIndex || 0) : 0;
    },
    // The same file again is left alone: setting it would start the picture's loading over.
    setPicture: (name, src) =>
      each(name, (el) => {
        const img = el instanceof HTMLImageElement ? el : el.querySelector("img");
        if (img && img.getAttribute("src") !== src) img.setAttribute("src", src);
      }),
    picture: (name) => {
      const el = elements(name)[0];
      if (!el) return "";
      const img = el instanceof HTMLImageElement ? el : el.querySelector("img");
      return img?.getAttribute("src") ?? "";
    },
    setText: (name, text) =>
      each(name, (el) => {
        el.textContent = text;
      }),
    text: (name) => elements(name)[0]?.textContent ?? "",
    value: (name) => {
      const el = elements(name)[0] as Partial<HTMLInputElement> | undefined;
      return typeof el?.value === "string" ? el.value : "";
    },
    setValue: (name, text) =>
      each(name, (el) => {
        if ("value" in el) (el as HTMLInputElement).value = text;
      }),
    setMaxLength: (name, n) =>
      each(name, (el) => {
        if ("maxLength" in el) (el as HTMLInputElement).maxLength = n;
      }),
    onFocus: (name, fn) => each(name, (el) => el.addEventListener("focus", () => fn())),
    onBlur: (name, fn) => each(name, (el) => el.addEventListener("blur", () => fn())),
    outerHeight: (name) => elements(name)[0]?.offsetHeight ?? 0,
    holdInput: () => raiseShield(doc),
    addClass: (name, cls) => each(name, (el) => el.classList.add(cls)),
    removeClass: (name, cls) => each(name, (el) => el.classList.remove(cls)),
    hasClass: (name, cls) => elements(name).some((el) => el.classList.contains(cls)),
    activeAnimations: () => {
      let n = fades.size;
      for (const q of queues.values()) n += q.jobs.length + (q.running ? 1 : 0);
      return n;
    },
  };
  return display;
}
