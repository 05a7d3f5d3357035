/**
 * The Content-Security-Policy of the phone shells, as a <meta> in their copy of index.html (the
 * shells load the app from the phone, so no server sends the header there). Scripts only from
 * the app itself; pictures and requests from the app, the built-in server and image host, blob:
 * and data:. A <meta> policy cannot carry frame-ancestors; nothing frames the shells anyway.
 */

/** The origin of an absolute http(s) address; undefined for anything else. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function shellPolicy(addresses: readonly string[]): string {
  const origins = [...new Set(addresses.map(originOf).filter((o) => o !== undefined))];
  const hosts = origins.length > 0 ? ` ${origins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${hosts}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${hosts}`,
    "media-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/** index.html with the policy as its first <meta> after the charset (replacing an older one). */
export function withShellPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const clean = html.replace(META, '');
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(clean);
  if (!charset) throw new Error('index.html has no <meta charset>');
  const at = charset.index + charset[0].length;
  return `${clean.slice(0, at)}\n    ${meta}${clean.slice(at)}`;
}
