/*
 * Builds the console's pages as HTML strings from rows the caller has already fetched; it does no
 * querying, and no sorting of phones or leads. phonesPage, leadsPage and shoppersPage make their
 * tables, links and forms and pass them to page, which adds the frame. Text from the data goes
 * through esc at the point where it is put into markup, and page inserts body as it stands, so a
 * new cell must do the same. Links carry the sort or filter through qs, whose result is already
 * escaped.
 */
import { WIRE } from "../../src/leads/wire.ts";
import { dailyChart, funnelChart } from "./charts.ts";
import type { DayRow, Funnel, LeadQuery, LeadRow, PhoneRow, PhoneSort } from "./storage.ts";

export const CONSOLE_BASE = "/kqapp/console/";
export const ASSET_CSS = `${CONSOLE_BASE}assets/console.css`;
export const ASSET_JS = `${CONSOLE_BASE}assets/console.js`;

/** Minutes without a heartbeat after which a phone is marked, and after which it stands out. */
export const SILENT_MS = 15 * 60 * 1000;
export const GONE_MS = 24 * 60 * 60 * 1000;

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped a second time.
 * Both quote marks are covered because values also land inside attributes.
 */
export const esc = (text: string | number): string => String(text).replace(/[&<>"']/g, (c) => ESC[c]);

/**
 * Empty text and 0 mean no filter and are left out, so before: 0 never reaches a link. The result
 * brings its own question mark and is escaped for an attribute; passing it through esc again would
 * spoil its ampersands.
 */
const qs = (params: Record<string, string | number>): string => {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== "" && v !== 0) p.set(k, String(v));
  const s = p.toString();
  return s ? `?${esc(s)}` : "";
};

type Tab = "phones" | "leads" | "shoppers";
const TABS: [Tab, string][] = [
  ["phones", "Phones"],
  ["leads", "Leads"],
  ["shoppers", "Shoppers"],
];

/** The frame of every page: no inline script or style, so the policy can forbid both. */
export function page(title: string, tab: Tab | null, body: string, extraHead = ""): string {
  const nav = tab
    ? `<nav>${TABS.map(([t, label]) => `<a href="${CONSOLE_BASE}${t}"${t === tab ? ' aria-current="page"' : ""}>${label}</a>`).join("")}
<form method="post" action="${CONSOLE_BASE}signout"><button type="submit">Sign out</button></form></nav>`
    : "";
  // Only title is escaped here; body and extraHead go in as markup, so their makers must have
  // escaped the data in them.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Kellquist console</title><link rel="icon" href="/img/icons/icon-192.png">
<link rel="stylesheet" href="${ASSET_CSS}">${extraHead}
<script src="${ASSET_JS}" defer></script></head>
<body><header><span class="brand">Kellquist console</span>${nav}</header><main>${body}</main></body></html>`;
}

export function signinPage(message: string): string {
  return page(
    "Sign in",
    null,
    `<h1>Sign in</h1>${message ? `<p class="alert" role="alert">${esc(message)}</p>` : ""}
<form method="post" action="${CONSOLE_BASE}signin" class="signin">
<label>Password <input type="password" name="password" autocomplete="current-password" required autofocus></label>
<button type="submit">Sign in</button></form>`,
  );
}

/**
 * Rounds at each step and tests the rounded number: 3,570 s is 59.5 min, which rounds to 60 and so
 * reads 1 h ago. A time in the future counts as 0 s.
 */
function ago(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s ago`;
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min ago`;
  const h = Math.round(m / 60);
  if (h < 48) return `${h} h ago`;
  return `${Math.round(h / 24)} days ago`;
}

/**
 * Tests the plain seconds and rounds last, unlike ago: 600 gives 10 min, 3,599 gives 60 min, and
 * days begin at 172,800 s, which reads 2 days.
 */
function duration(s: number): string {
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.round(s / 60)} min`;
  if (s < 172_800) return `${Math.round(s / 3600)} h`;
  return `${Math.round(s / 86_400)} days`;
}

/**
 * Cuts text and converts nothing, so it needs an ISO time in UTC: 2026-03-02T09:59:00.000Z becomes
 * 2026-03-02 09:59 UTC.
 */
const when = (iso: string): string => iso.replace("T", " ").slice(0, 16) + " UTC";
const storeLabel = (name: string, number: string): string =>
  name || number ? `${name}${number ? ` #${number}` : ""}` : "—";
/** The store search of the Leads and Shoppers filters. */
const storeSearch = (value: string): string =>
  `<label>Store <input type="search" name="store" value="${esc(value)}" placeholder="name or number"></label>`;

/**
 * A null key marks a column without a sort link. The order must match the cells phonesPage writes
 * for a row.
 */
const PHONE_COLUMNS: [PhoneSort | null, string][] = [
  ["store", "Store"],
  ["mode", "Mode"],
  [null, "Page"],
  ["build", "Build"],
  ["seen", "Last seen"],
  ["outbox", "Outbox"],
  [null, "Last error"],
];

/**
 * sort and descending describe the order phones already has; they set the marks and links here and
 * do not reorder the rows.
 */
export function phonesPage(phones: PhoneRow[], sort: PhoneSort, descending: boolean, now: Date): string {
  const head = PHONE_COLUMNS.map(([key, label]) => {
    if (!key) return `<th scope="col">${label}</th>`;
    const current = key === sort;
    // Clicking the current column turns its order round; another column starts ascending.
    const next = current && !descending ? "desc" : "asc";
    const mark = current ? (descending ? " ▼" : " ▲") : "";
    return `<th scope="col"${current ? ` aria-sort="${descending ? "descending" : "ascending"}"` : ""}><a href="${CONSOLE_BASE}phones${qs({ sort: key, dir: next })}">${label}${mark}</a></th>`;
  }).join("");
  const body = phones
    .map((p) => {
      const silentMs = now.getTime() - Date.parse(p.lastSeen);
      // The longer limit is tested first, since a phone silent for over a day is past 15 minutes
      // as well. At exactly 15 minutes a phone is still live; at 20 it is silent.
      const state = silentMs > GONE_MS ? "gone" : silentMs > SILENT_MS ? "silent" : "live";
      const flag =
        state === "live" ? "" : `<span class="flag">${state === "gone" ? "silent over a day" : "silent"}</span>`;
      const outbox =
        p.outboxWaiting === 0
          ? "0"
          : `<strong>${p.outboxWaiting}</strong> waiting, oldest ${duration(p.outboxOldestS)}`;
      return `<tr class="${state}" data-device="${esc(p.deviceId)}">
<td data-label="Store">${esc(storeLabel(p.storeName, p.storeNumber))}</td><td data-label="Mode"><span class="mode mode-${esc(p.mode)}">${esc(p.mode)}</span>${p.online ? "" : ' <span class="flag">offline</span>'}</td>
<td data-label="Page">${esc(p.page)}</td><td data-label="Build"><code>${esc(p.build)}</code></td>
<td data-label="Last seen"><time datetime="${esc(p.lastSeen)}">${ago(silentMs)}</time>${flag}<br><small>${esc(when(p.lastSeen))}</small></td>
<td data-label="Outbox">${outbox}${p.outboxRefused > 0 ? `, ${p.outboxRefused} refused` : ""}</td><td data-label="Last error">${esc(p.lastError) || "—"}</td></tr>`;
    })
    .join("\n");
  const silent = phones.filter((p) => now.getTime() - Date.parse(p.lastSeen) > SILENT_MS).length;
  // The column heads are hidden on a phone's screen: the same sorts as a line of links.
  const sorts = PHONE_COLUMNS.filter((c): c is [PhoneSort, string] => c[0] !== null)
    .map(
      ([key, label]) =>
        `<a href="${CONSOLE_BASE}phones${qs({ sort: key, dir: key === sort && !descending ? "desc" : "asc" })}">${label}</a>`,
    )
    .join(" ");
  return page(
    "Phones",
    "phones",
    `<h1>Phones</h1><p class="summary">${phones.length} phones, ${silent} silent for more than 15 minutes. <span class="refresh" data-refresh="30">Refreshes every 30 s.</span></p>
<p class="sorts">Sort by ${sorts}</p>
<div class="table-wrap" id="phones-table"><table><thead><tr>${head}</tr></thead><tbody>${body || '<tr><td colspan="7">No phone has sent a heartbeat yet.</td></tr>'}</tbody></table></div>`,
    // Without scripts the page reloads itself instead.
    '<noscript><meta http-equiv="refresh" content="60"></noscript>',
  );
}

/**
 * The caller has to ask for at least one row more than this, 51, or leadsPage cannot tell that an
 * older page exists.
 */
export const LEAD_PAGE_ROWS = 50;

export function leadsPage(q: LeadQuery, rows: LeadRow[], total: number): string {
  const fields = WIRE[q.kind].fields;
  const more = rows.length > LEAD_PAGE_ROWS;
  const shown = rows.slice(0, LEAD_PAGE_ROWS);
  const filter = { kind: q.kind, store: q.store, from: q.from, to: q.to };
  const head = ["Received", "Store", ...fields, "Phone"].map((h) => `<th scope="col">${esc(h)}</th>`).join("");
  // A field the lead lacks gives an empty cell. Of the device id the first 8 characters are shown,
  // and a dash when it is empty.
  const body = shown
    .map(
      (r) =>
        `<tr><td data-label="Received"><time datetime="${esc(r.receivedAt)}">${esc(when(r.receivedAt))}</time></td><td data-label="Store">${esc(storeLabel(r.storeName, r.storeNumber))}</td>${fields.map((f) => `<td data-label="${esc(f)}">${esc(r.fields[f] ?? "")}</td>`).join("")}<td data-label="Phone"><code>${esc(r.deviceId.slice(0, 8)) || "—"}</code></td></tr>`,
    )
    .join("\n");
  const kinds = (["optins", "profiles"] as const)
    .map(
      (k) =>
        `<option value="${k}"${k === q.kind ? " selected" : ""}>${k === "optins" ? "Opt-ins" : "Store profiles"}</option>`,
    )
    .join("");
  // Paging goes by id, not by offset: if the 50 rows shown end at id 151, Older asks for
  // before=151, and leads arriving meanwhile do not shift the next page. shown cannot be empty
  // when more is true.
  const paging = [
    q.before > 0 ? `<a href="${CONSOLE_BASE}leads${qs(filter)}">Newest</a>` : "",
    more
      ? `<a href="${CONSOLE_BASE}leads${qs({ ...filter, before: shown[shown.length - 1].id })}" rel="next">Older</a>`
      : "",
  ]
    .filter(Boolean)
    .join(" ");
  return page(
    "Leads",
    "leads",
    `<h1>Leads</h1>
<form method="get" action="${CONSOLE_BASE}leads" class="filters">
<label>Kind <select name="kind">${kinds}</select></label>
${storeSearch(q.store)}
<label>From <input type="date" name="from" value="${esc(q.from)}"></label>
<label>To <input type="date" name="to" value="${esc(q.to)}"></label>
<button type="submit">Search</button>
<a class="download" href="${CONSOLE_BASE}leads.csv${qs(filter)}" download>Download CSV</a></form>
<p class="summary">${total} found${total > 0 ? `, newest first${q.before > 0 ? " (older page)" : ""}` : ""}.</p>
<div class="table-wrap"><table><thead><tr>${head}</tr></thead><tbody>${body || `<tr><td colspan="${fields.length + 3}">Nothing found.</td></tr>`}</tbody></table></div>
<p class="paging">${paging}</p>`,
  );
}

/**
 * Only printed on the page; the period drawn comes from fromDay and today, so the caller must keep
 * them in step with it.
 */
export const SHOPPER_DAYS = 30;

export function shoppersPage(store: string, fromDay: string, today: string, days: DayRow[], funnel: Funnel): string {
  // Every day of the period has its slot, a quiet day too.
  const perDay = new Map<string, { visits: number; optins: number }>();
  // days has a row per store and day, so the stores of one day are added up for the chart.
  for (const d of days) {
    const p = perDay.get(d.day) ?? { visits: 0, optins: 0 };
    p.visits += d.visits;
    p.optins += d.optins;
    perDay.set(d.day, p);
  }
  const points = [];
  // Days without a time parse as midnight UTC, so steps of 86,400,000 ms land on midnight again
  // and no clock change skips a day. Both ends are included: 2026-03-01 to 2026-03-02 gives two
  // points.
  for (let t = Date.parse(fromDay); t <= Date.parse(today); t += 86_400_000) {
    const day = new Date(t).toISOString().slice(0, 10);
    points.push({ day, ...(perDay.get(day) ?? { visits: 0, optins: 0 }) });
  }
  const steps = [
    { label: "Visit", count: funnel.visits },
    { label: "Learn more", count: funnel.learnmore },
    { label: "Benefits", count: funnel.benefits },
    { label: "Next Steps", count: funnel.nextsteps },
    { label: "Opt-in", count: funnel.optin },
  ];
  // Day and Store come first, which is why countCells labels its cells from index 2. The table per
  // store leaves out Day with slice(1).
  const cols = ["Day", "Store", "Visits", "Pages viewed", "Scenes watched", "Product shots", "Opt-ins", "Take-homes"];
  // The counts in the order of cols from "Visits" on.
  const counts = (d: DayRow) => [d.visits, d.views, d.scenes, d.shots, d.optins, d.takehomes];
  const countCells = (ns: number[]) =>
    ns.map((n, i) => `<td class="num" data-label="${cols[i + 2]}">${n}</td>`).join("");
  // The period per store, most visited first: the overview before the days.
  const perStore = new Map<string, number[]>();
  // Keyed by the label, so rows whose name and number read the same are added into one line.
  for (const d of days) {
    const key = storeLabel(d.storeName, d.storeNumber);
    const sums = perStore.get(key) ?? [0, 0, 0, 0, 0, 0];
    counts(d).forEach((n, i) => {
      sums[i] += n;
    });
    perStore.set(key, sums);
  }
  // Index 0 of the sums is visits; stores with equal visits go by label.
  const storeRows = [...perStore]
    .sort((a, b) => b[1][0] - a[1][0] || a[0].localeCompare(b[0]))
    .map(([store, sums]) => `<tr><td data-label="Store">${esc(store)}</td>${countCells(sums)}</tr>`)
    .join("\n");
  const body = days
    .map(
      (d) =>
        `<tr><td data-label="Day">${esc(d.day)}</td><td data-label="Store">${esc(storeLabel(d.storeName, d.storeNumber))}</td>${countCells(counts(d))}</tr>`,
    )
    .join("\n");
  return page(
    "Shoppers",
    "shoppers",
    `<h1>Shoppers</h1>
<form method="get" action="${CONSOLE_BASE}shoppers" class="filters">
${storeSearch(store)}
<button type="submit">Show</button></form>
<p class="summary">The last ${SHOPPER_DAYS} days, ${esc(fromDay)} to ${esc(today)} (UTC)${store ? `, stores matching “${esc(store)}”` : ", every store"}.</p>
<section class="charts"><figure><figcaption>Visits and opt-ins per day</figcaption>${dailyChart(points)}</figure>
<figure><figcaption>Visits that reached each step</figcaption>${funnelChart(steps)}</figure></section>
<h2>Per store, the ${SHOPPER_DAYS} days together</h2>
<div class="table-wrap"><table class="stores"><thead><tr>${cols
      .slice(1)
      .map((c) => `<th scope="col">${c}</th>`)
      .join(
        "",
      )}</tr></thead><tbody>${storeRows || '<tr><td colspan="7">No visits in this period.</td></tr>'}</tbody></table></div>
<h2>Per store and day</h2>
<div class="table-wrap"><table class="days"><thead><tr>${cols.map((c) => `<th scope="col">${c}</th>`).join("")}</tr></thead><tbody>${body || '<tr><td colspan="8">No visits in this period.</td></tr>'}</tbody></table></div>`,
  );
}
