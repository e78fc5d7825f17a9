/**
 * Web (its layers alone use it): the address of one of the page's own files (public/splash.webp, ...),
 * as the page's preload links give it. The export names these files after
 * their content ("/splash.<md5>.webp", scripts/content_names.mjs), so that
 * the browser and the service worker fetch each of them once; the
 * development server has them at their plain names.
 */
export function pageFile(file: string): string {
  const plain = `/${file}`;
  if (typeof document === 'undefined') return plain;
  const dot = file.lastIndexOf('.');
  const stem = `/${file.slice(0, dot)}.`;
  const ext = file.slice(dot);
  for (const link of Array.from(document.querySelectorAll('link[rel="preload"]'))) {
    const href = link.getAttribute('href') ?? '';
    if (href === plain || (href.startsWith(stem) && href.endsWith(ext))) return href;
  }
  return plain;
}
