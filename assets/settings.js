// Deployment settings of the Kellquist App, read before the app starts.
// Edit this file in the built site (dist/settings.js) to change them without
// rebuilding. Leave a setting out to keep its default.
window.KQ_SETTINGS = {
  // Base address of the demonstration service (default: this site's origin + "/kqapp/").
  // host: "https://demo.example.com/kqapp/",
  //
  // Analytics property identifier.
  // analyticsId: "G-XXXXXXXXXX",
  //
  // Address of the analytics tag script; {id} stands for the property identifier.
  // analyticsScript: "https://www.googletagmanager.com/gtag/js?id={id}",
  //
  // Time limit of a post to the demonstration service, in ms.
  // requestTimeoutMs: 15000,
  //
  // Time limit of the analytics start, in ms.
  // analyticsTimeoutMs: 10000,
  //
  // Seconds without a touch after which a visit that began in kiosk mode goes
  // back to the attract loop (after a 20-second notice); 0 turns it off.
  // idleReturnSeconds: 90,
};
