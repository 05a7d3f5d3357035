/**
 * The Content-Security-Policy of the phone shells, as a <meta> in their copy of index.html (the
 * shells load the app from the phone, so no server sends the header there): the served page's
 * policy, less what a <meta> cannot carry.
 */
import { contentSecurityPolicy } from '@tovik/shared/csp';

export function shellPolicy(addresses: readonly string[]): string {
  return contentSecurityPolicy(addresses, 'meta');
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
