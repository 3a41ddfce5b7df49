// The start page has no content of its own: it hands over to the main page at once.
// A file rather than an inline script, so the pages pass a policy that allows no inline script.
location.replace(`main.html${location.search}`);
