/**
 * Web (its layers alone use it): the address of one of the page's own files
 * (public/splash.webp, ...), as the page gives it: in a preload link, or in
 * a `<meta name="page-file">` for a file the page leaves to the app's code
 * to fetch. The export names these files after their content
 * ("/splash.<md5>.webp", scripts/content_names.mjs), so that the browser
 * and the service worker fetch each of them once; the development server
 * has them at their plain names.
 */
export function pageFile(file: string): string {
  const plain = `/${file}`;
  if (typeof document === 'undefined') return plain;
  const dot = file.lastIndexOf('.');
  const stem = `/${file.slice(0, dot)}.`;
  const ext = file.slice(dot);
  const named = document.querySelectorAll('link[rel="preload"], meta[name="page-file"]');
  for (const element of Array.from(named)) {
    const href = element.getAttribute('href') ?? element.getAttribute('content') ?? '';
    if (href === plain || (href.startsWith(stem) && href.endsWith(ext))) return href;
  }
  return plain;
}
