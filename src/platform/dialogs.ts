import type { Dialogs } from "./types";

interface Request {
  message: string;
  title: string;
  buttons: string[];
  done: (index: number) => void;
}

/**
 * Alerts and confirms drawn as an in-page modal dialog, since the browser's
 * own cannot show a title or name their buttons. One dialog at a time; later
 * ones wait their turn. While open, the modal takes every tap.
 */
export function createBrowserDialogs(doc: Document): Dialogs {
  const queue: Request[] = [];
  let current: Request | null = null;

  const element = (): HTMLDialogElement => {
    let el = doc.getElementById("native-dialog") as HTMLDialogElement | null;
    if (!el) {
      el = doc.createElement("dialog");
      el.id = "native-dialog";
      el.className = "native-dialog";
      el.innerHTML =
        '<div class="native-dialog-title"></div><div class="native-dialog-message"></div><div class="native-dialog-buttons"></div>';
      doc.body.appendChild(el);
    }
    return el;
  };

  const close = (index: number): void => {
    const req = current;
    if (!req) return;
    current = null;
    const el = element();
    if (typeof el.close === "function" && el.open) el.close();
    el.removeAttribute("open");
    req.done(index);
    next();
  };

  const next = (): void => {
    if (current) return;
    const req = queue.shift();
    if (!req) return;
    current = req;
    const el = element();
    (el.querySelector(".native-dialog-title") as HTMLElement).textContent = req.title;
    (el.querySelector(".native-dialog-message") as HTMLElement).textContent = req.message;
    const row = el.querySelector(".native-dialog-buttons") as HTMLElement;
    row.textContent = "";
    req.buttons.forEach((label, i) => {
      const b = doc.createElement("button");
      b.type = "button";
      b.textContent = label;
      b.addEventListener("click", () => close(i + 1));
      row.appendChild(b);
    });
    el.oncancel = (e) => {
      // Escape (or the back gesture inside the dialog): dismissed without a button.
      e.preventDefault();
      close(0);
    };
    if (typeof el.showModal === "function") el.showModal();
    else el.setAttribute("open", "");
  };

  const enqueue = (req: Request): void => {
    queue.push(req);
    next();
  };

  return {
    alert(message, title, button, done) {
      enqueue({ message, title, buttons: [button], done: () => done?.() });
    },
    confirm(message, title, buttons, done) {
      enqueue({ message, title, buttons, done });
    },
    dismissAll() {
      const waiting = queue.splice(0);
      close(0);
      for (const req of waiting) req.done(0);
    },
  };
}
