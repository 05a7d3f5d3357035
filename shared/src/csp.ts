/**
 * The Content-Security-Policy of the app's page, the same wherever it is loaded: scripts only
 * from the app itself (no inline scripts, no eval; WebAssembly may be compiled, for the offline
 * cut-out's runtime); pictures, fonts and requests from the app,
 * the configured server and image host origins, and blob:/data: pictures made in the page.
 * Styles allow inline attributes, which sanitised server documents and the canvas views use.
 *
 * The server sends it as a header; the phone shells, which load the app from the phone, carry it
 * as a <meta>, which cannot hold frame-ancestors (nothing frames the shells anyway).
 */

/** The origin ("https://host:port") of an absolute http(s) address; undefined for anything else. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export type PolicyDelivery = 'header' | 'meta';

/** The policy text for a page whose app talks to `addresses` besides its own origin. */
export function contentSecurityPolicy(
  addresses: readonly string[] = [],
  delivery: PolicyDelivery = 'header',
): string {
  const others = [...new Set(addresses.map(originOf).filter((o) => o !== undefined))];
  const hosts = others.length > 0 ? ` ${others.join(' ')}` : '';
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${hosts}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${hosts}`,
    "media-src 'self' blob: data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (delivery === 'header') directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
