// Browsers have no system bars to show.
export function showSystemBars(): void {}

/** The browser's own bars (where it colours them) take the page's theme colour. */
export function colorSystemBars(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}
