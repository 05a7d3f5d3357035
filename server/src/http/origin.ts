import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

/**
 * The absolute base URL (ending in "/") under which clients reach this server, for the links in
 * its replies: the configured public URL when there is one, else the scheme and Host the request
 * came with when that Host is one of the server's own names, else the server's own address.
 * A Host is the client's to choose, so it never goes into a reply unchecked, and the replies kept
 * per base stay few.
 */
export type LinkBase = (protocol: string, host: string | undefined) => string;

/** `LinkBase` of a Fastify request. */
export function publicBase(request: FastifyRequest, base: LinkBase): string {
  return base(request.protocol, request.host);
}

/**
 * The link base of a server: `publicUrl`, or the Hosts of `appOrigins` and of the address it
 * listens on (`address()`, read once it listens: a wildcard address stands for loopback and
 * every interface's address, a loopback one for localhost too).
 */
export function linkBase(
  publicUrl: string | undefined,
  appOrigins: readonly string[],
  address: () => AddressInfo | string | null,
): LinkBase {
  if (publicUrl) {
    const fixed = publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`;
    return () => fixed;
  }
  let own: { hosts: Set<string>; fallback: string } | undefined;
  const ownNames = () => {
    if (own) return own;
    const found = address();
    const names = typeof found === 'object' && found !== null ? listeningHosts(found) : [];
    const hosts = new Set(names);
    for (const origin of appOrigins) {
      const host = hostOf(origin);
      if (host !== undefined) hosts.add(host);
    }
    const made = { hosts, fallback: `http://${names[0] ?? 'localhost'}/` };
    // Before the server listens its address is unknown: ask again next time.
    if (names.length > 0) own = made;
    return made;
  };
  // Bases of the own Hosts as asked (few: only those that pass are kept).
  const known = new Map<string, string>();
  return (protocol, host) => {
    if (host === undefined) return ownNames().fallback;
    const asked = `${protocol}://${host}/`;
    const base = known.get(asked);
    if (base !== undefined) return base;
    const { hosts, fallback } = ownNames();
    if (!hosts.has(host.toLowerCase())) return fallback;
    known.set(asked, asked);
    return asked;
  };
}

/** The Host of an absolute address, lower case (its default port left out), or undefined. */
function hostOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : undefined;
  } catch {
    return undefined;
  }
}

/** Hosts that name the listening address, the first the one links fall back to. */
function listeningHosts({ address, port, family }: AddressInfo): string[] {
  const wildcard = address === '0.0.0.0' || address === '::';
  const addresses = wildcard
    ? [
        'localhost',
        '127.0.0.1',
        '::1',
        ...Object.values(networkInterfaces())
          .flat()
          .flatMap((each) => (each ? [each.address] : [])),
      ]
    : address === '127.0.0.1' || address === '::1'
      ? [address, 'localhost']
      : [address];
  const hosts = addresses.map((name) =>
    (family === 'IPv6' || wildcard) && name.includes(':') ? `[${name}]` : name,
  );
  return hosts.flatMap((name) => (port === 80 ? [name, `${name}:80`] : [`${name}:${port}`]));
}
