// Keeps the Phones list fresh without a reload: the page asks for itself again and swaps the table in.
(() => {
  const marker = document.querySelector("[data-refresh]");
  if (!marker) return;
  const seconds = Number(marker.getAttribute("data-refresh")) || 30;
  const refresh = async () => {
    try {
      const res = await fetch(location.href, { credentials: "same-origin", headers: { Accept: "text/html" } });
      if (res.redirected || !res.ok) return;
      const doc = new DOMParser().parseFromString(await res.text(), "text/html");
      for (const sel of ["#phones-table", ".summary"]) {
        const fresh = doc.querySelector(sel);
        const old = document.querySelector(sel);
        if (fresh && old) old.replaceWith(fresh);
      }
      document.documentElement.dataset.refreshed = String(Date.now());
    } catch {
      // the next round tries again
    }
  };
  setInterval(refresh, seconds * 1000);
})();
