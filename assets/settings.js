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
  // Time limit of a post to the demonstration service, in ms.
  // requestTimeoutMs: 15000,
  //
  // Time limit of the analytics start, in ms.
  // analyticsTimeoutMs: 10000,
};
