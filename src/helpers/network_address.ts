/**
 * Whether a photo address may be requested: only absolute http(s) addresses
 * with a host. Anything else (a relative path, which the web would fetch
 * from the page's own server, `file:`, `javascript:`) is never requested.
 */
export function isNetworkAddress(address: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(address);
}
