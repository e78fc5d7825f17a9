// The page's start, in a production export (scripts/page_boot.mjs puts it in
// place of Expo's script tags): the splash picture, which the page preloads
// and paints, has the link to itself; once it is in (or has failed), the
// app's scripts follow, in their order, and the login's pictures beside them
// (named in the page's <meta name="page-file">, drawn by the login at the
// end of the splash). On a slow link the splash is then up at once instead
// of sharing the link with half a megabyte it does not need.
(() => {
  const contents = (selector) =>
    Array.from(document.querySelectorAll(selector), (element) => element.getAttribute('content'));
  const scripts = contents('meta[name="app-script"]');
  const pictures = contents('meta[name="page-file"]');
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const src of scripts) {
      const script = document.createElement('script');
      script.src = src;
      // Run in the order they are named, as the deferred tags did.
      script.async = false;
      document.head.appendChild(script);
    }
    for (const src of pictures) new Image().src = src;
  };
  const splash = document.querySelector('link[rel="preload"][as="image"]');
  if (!splash) {
    start();
    return;
  }
  // The preloaded picture: this waits for the same download, it starts none.
  const picture = new Image();
  picture.onload = start;
  picture.onerror = start;
  picture.src = splash.getAttribute('href');
})();
