// Addresses the host fetches because outside input names them (a project's media, a vendor's
// result, a pasted share link, a complaint's evidence picture) may not lead to this computer or
// its network: a crafted project would otherwise make the host send requests to loopback
// services and the local network. Each request resolves its host name itself and refuses a
// loopback, private, link-local or unique-local address (at every redirect, since each hop is a
// request of its own), unless its origin is one the host is configured to talk to (the back end,
// the vendors, the platforms, the stand-ins of a run). The connection goes to the address that
// was checked, so a name cannot resolve one way for the check and another for the request.
import dns from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { Readable } from 'node:stream';

/** Decides which origins may be on this computer or its network. */
export interface AddressGuard {
  allowsLocal(url: URL): boolean;
}

/** The text every refusal reads. */
export const LOCAL_REFUSED = '不能访问本机或局域网地址';

export class LocalAddressRefused extends Error {
  constructor(readonly host: string) {
    super(`${LOCAL_REFUSED}（${host}）`);
  }
}

/** The four bytes of a dotted IPv4 address. */
function v4Bytes(ip: string): number[] {
  return ip.split('.').map(Number);
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail counts as two groups). */
function v6Groups(ip: string): number[] {
  let text = ip.toLowerCase().split('%')[0]!;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4Bytes(v4[1]!);
    text =
      text.slice(0, -v4[1]!.length) + `${((a! << 8) | b!).toString(16)}:${((c! << 8) | d!).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const left = part(head);
  const right = part(tail);
  const fill = tail === undefined ? [] : new Array(8 - left.length - right.length).fill(0);
  return [...left, ...fill, ...right];
}

function isLocalV4(ip: string): boolean {
  const [a, b] = v4Bytes(ip);
  return (
    a === 127 || // loopback
    a === 0 || // "this network" (0.0.0.0 reaches the local host)
    a === 10 ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

/** Whether an IP address is loopback, private, link-local or unique-local (IPv4 or IPv6). */
export function isLocalAddress(ip: string): boolean {
  const kind = net.isIP(ip.split('%')[0]!);
  if (kind === 4) return isLocalV4(ip);
  if (kind !== 6) return false;
  const g = v6Groups(ip);
  if (g.slice(0, 7).every((x) => x === 0) && (g[7] === 0 || g[7] === 1)) return true; // :: and ::1
  // IPv4-mapped (::ffff:a.b.c.d) and the NAT64 well-known prefix carry an IPv4 address.
  const mapped = g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff;
  const nat64 = g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0);
  if (mapped || nat64) {
    return isLocalV4(`${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`);
  }
  return (g[0]! & 0xfe00) === 0xfc00 || (g[0]! & 0xffc0) === 0xfe80; // fc00::/7, fe80::/10
}

/** The host name of a URL without the brackets of an IPv6 literal. */
const bareHost = (url: URL) => url.hostname.replace(/^\[|\]$/g, '');

/** Refuses an address whose host is a local IP literal (no lookup runs for those). */
export function checkLiteral(url: URL, guard: AddressGuard): void {
  const host = bareHost(url);
  if (net.isIP(host) && isLocalAddress(host) && !guard.allowsLocal(url)) throw new LocalAddressRefused(host);
}

/**
 * The lookup of one request to `url`: the name is resolved and the connection made to the first
 * address, unless a local address turns up for an origin that may not be local.
 */
export function guardedLookup(url: URL, guard: AddressGuard): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const list = addresses as dns.LookupAddress[];
      if (!list.length) return callback(Object.assign(new Error('no address'), { code: 'ENOTFOUND' }), '', 0);
      if (!guard.allowsLocal(url) && list.some((a) => isLocalAddress(a.address))) {
        return callback(new LocalAddressRefused(hostname), '', 0);
      }
      if ((options as dns.LookupOptions).all) return (callback as any)(null, list);
      callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

/** One GET through the guard; resolves with the reply once its headers are in (no redirect is followed). */
export function guardedGet(
  url: URL,
  guard: AddressGuard,
  options: { signal?: AbortSignal; headers?: Record<string, string> } = {},
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    try {
      checkLiteral(url, guard);
    } catch (err) {
      reject(err);
      return;
    }
    const client = url.protocol === 'https:' ? https : http;
    const req = client.get(
      url,
      { signal: options.signal, headers: options.headers, lookup: guardedLookup(url, guard) },
      resolve,
    );
    req.on('error', (err: NodeJS.ErrnoException & { cause?: unknown }) =>
      reject(
        err instanceof LocalAddressRefused || !(err.cause instanceof LocalAddressRefused) ? err : err.cause,
      ),
    );
  });
}

/** A guarded GET as a web `Response` (for code that reads replies the fetch way). */
export async function guardedFetch(
  url: URL,
  guard: AddressGuard,
  options: { signal?: AbortSignal } = {},
): Promise<Response> {
  const res = await guardedGet(url, guard, options);
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  const status = res.statusCode ?? 502;
  const empty = status === 204 || status === 304 || (status >= 300 && status < 400);
  if (empty) res.resume();
  return new Response(empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>), {
    status,
    statusText: res.statusMessage,
    headers,
  });
}

/** The origin of an http(s) address, or null. */
function originOf(value: unknown): string | null {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value.trim())) return null;
  try {
    return new URL(value.trim()).origin;
  } catch {
    return null;
  }
}

/** Every http(s) origin among the settings' values (texts, lists and records of texts, one level deep). */
function settingsOrigins(settings: Record<string, unknown>): Set<string> {
  const found = new Set<string>();
  const add = (v: unknown) => {
    const origin = originOf(v);
    if (origin) found.add(origin);
  };
  for (const value of Object.values(settings)) {
    if (Array.isArray(value)) value.forEach(add);
    else if (value && typeof value === 'object') Object.values(value).forEach(add);
    else add(value);
  }
  return found;
}

export interface HostAddressGuard extends AddressGuard {
  /** An origin the gateway relayed a vendor request to: the user's configured models live there. */
  noteVendor(origin: string): void;
}

/**
 * The host's guard: local addresses are allowed for the origins its settings name (the back end,
 * the one-click and cloud vendors, the platforms' addresses, the mirror, `localOrigins` for
 * the stand-ins of a run) and for the vendors the gateway has talked to in this run.
 */
export function createAddressGuard(settings: () => object): HostAddressGuard {
  const vendors = new Set<string>();
  return {
    allowsLocal(url) {
      const origin = url.origin;
      return vendors.has(origin) || settingsOrigins(settings() as Record<string, unknown>).has(origin);
    },
    noteVendor(origin) {
      if (originOf(origin)) vendors.add(new URL(origin).origin);
    },
  };
}
