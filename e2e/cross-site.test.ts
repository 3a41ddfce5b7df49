import { randomUUID } from "node:crypto";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";

/**
 * Another site's page writing into the service in the ways a browser allows
 * without asking (an auto-submitting form, a no-cors fetch, a beacon), against
 * the same code run by a page of the service's own origin.
 */

type Way = "form" | "no-cors fetch" | "beacon";

/** Runs in the browser, both on the other site's page and on the service's own. */
function write([way, url, email]: [Way, string, string]): void {
  const body = new URLSearchParams({ uemail: email });
  if (way === "form") {
    const form = document.createElement("form");
    form.method = "POST";
    form.action = url;
    const input = document.createElement("input");
    input.name = "uemail";
    input.value = email;
    form.append(input);
    document.body.append(form);
    form.submit();
  } else if (way === "no-cors fetch") {
    void fetch(url, { method: "POST", mode: "no-cors", body });
  } else {
    navigator.sendBeacon(url, body);
  }
}

/** The other site: one page per way, whose own script writes as soon as it loads. */
let otherSite: Server;
let otherBase = "";

test.beforeAll(async () => {
  otherSite = createServer((req, res) => {
    const args = new URL(req.url ?? "/", "http://x").searchParams.get("args") ?? "[]";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><body><script>(${write.toString()})(${args});</script></body>`);
  });
  await new Promise<void>((resolve) => otherSite.listen(0, "127.0.0.1", resolve));
  const address = otherSite.address();
  // "localhost" against the service's 127.0.0.1: another site, not only another origin.
  otherBase = `http://localhost:${typeof address === "object" && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => otherSite.close(resolve));
});

function storedEmails(baseURL: string, email: string): number {
  const db = new Database(join(".e2e-data", new URL(baseURL).port, "leads.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM optins WHERE uemail = ?").get(email) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The answer the service gave to the write, as the network saw it (an opaque or beacon answer too). */
const answerTo = (page: Page, target: string) =>
  page.waitForResponse((r) => r.url() === target && r.request().method() === "POST");

const WAYS: Way[] = ["form", "no-cors fetch", "beacon"];

test.describe("writes from another site are refused; the same from the service's own page are stored", () => {
  for (const way of WAYS) {
    test(way, async ({ page, baseURL }) => {
      const target = new URL("kqapp/php/optin.php", baseURL).href;

      const foreign = `cross-${randomUUID()}@example.com`;
      const refused = answerTo(page, target);
      await page.goto(`${otherBase}/?args=${encodeURIComponent(JSON.stringify([way, target, foreign]))}`);
      expect((await refused).status()).toBe(403);

      const own = `own-${randomUUID()}@example.com`;
      await page.goto(new URL("healthz", baseURL).href);
      const accepted = answerTo(page, target);
      await page.evaluate(write, [way, target, own] as [Way, string, string]);
      expect((await accepted).status()).toBe(200);

      // Both answers are in: the refused one was never stored, the accepted one was.
      expect(storedEmails(baseURL ?? "", own)).toBe(1);
      expect(storedEmails(baseURL ?? "", foreign)).toBe(0);
    });
  }
});
