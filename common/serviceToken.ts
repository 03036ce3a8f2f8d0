// The token of the host's local model services (live portrait, video edit). The host makes one
// when it starts a service and hands it over in the service's environment; every request then
// carries it, in the "Authorization: Bearer" header or, where an element fetches the address
// itself (an image element sends no header), as the path prefix "/k/<token>". Any other local
// process gets 401.

const PREFIX = '/k/';

/** The route under the token's path prefix ("/k/<token>/preview.mjpg"). */
export function tokenPath(token: string, route: string): string {
  return `${PREFIX}${encodeURIComponent(token)}${route.startsWith('/') ? route : `/${route}`}`;
}

/** Equal texts, compared in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  }
  return diff === 0;
}

/**
 * The route a request asks for once its token checks out, or null when it carries none or a
 * wrong one. `pathname` is the request's path without its query.
 */
export function routeWithToken(
  expected: string,
  authorization: string | undefined,
  pathname: string,
): string | null {
  if (!expected) return null;
  if (pathname.startsWith(PREFIX)) {
    const end = pathname.indexOf('/', PREFIX.length);
    if (end < 0) return null;
    let given: string;
    try {
      given = decodeURIComponent(pathname.slice(PREFIX.length, end));
    } catch {
      return null;
    }
    return sameText(given, expected) ? pathname.slice(end) : null;
  }
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return m && sameText(m[1]!, expected) ? pathname : null;
}
