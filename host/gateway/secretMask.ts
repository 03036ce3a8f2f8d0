// Keys never leave the gateway inside a message text. A vendor may quote what it was sent (the
// key of a query string, an "Authorization" value) in its error text; that text goes to the page,
// which shows and logs it. So every secret of the request is masked in the texts the gateway
// writes, and so is anything that looks like one.

const MASK = '***';
/** Header names whose values are secrets. */
const SECRET_HEADER = /auth|key|token|secret|sign|cookie|password|session/i;
/** Query parameter names whose values are secrets. */
const SECRET_PARAM = /^(?:.*key|.*token|.*secret|signature|sig|password|passwd|pwd|auth|code)$/i;
/** The shortest value masked by value: shorter ones would blot out ordinary words. */
const MIN_SECRET_LENGTH = 4;

/** The secret values one gateway message carries: auth-like headers, key-like query values, the token. */
export function secretsOfMessage(msg: Record<string, unknown>): string[] {
  const found = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value !== 'string' && typeof value !== 'number') return;
    const text = String(value).trim();
    if (text.length >= MIN_SECRET_LENGTH) found.add(text);
    // "Bearer sk-..." also appears as the bare key.
    const bare = text.replace(/^(?:bearer|basic|token)\s+/i, '');
    if (bare !== text && bare.length >= MIN_SECRET_LENGTH) found.add(bare);
  };
  if (typeof msg.token === 'string') add(msg.token);
  // A request body's own secret (the work-chat application secret) travels to the back end only.
  if (msg.data && typeof msg.data === 'object' && !Array.isArray(msg.data)) {
    add((msg.data as Record<string, unknown>).secret);
  }
  if (msg.headers && typeof msg.headers === 'object' && !Array.isArray(msg.headers)) {
    for (const [name, value] of Object.entries(msg.headers)) if (SECRET_HEADER.test(name)) add(value);
  }
  if (typeof msg.url === 'string') {
    try {
      const url = new URL(msg.url, 'http://x');
      for (const [name, value] of url.searchParams) if (SECRET_PARAM.test(name)) add(value);
      add(decodeURIComponent(url.username));
      add(decodeURIComponent(url.password));
    } catch {}
  }
  // Longest first, so a key that contains a shorter secret is masked whole.
  return [...found].sort((a, b) => b.length - a.length);
}

/** The text with every given secret and every key-looking part replaced by "***". */
export function maskSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= MIN_SECRET_LENGTH) out = out.split(secret).join(MASK);
  }
  return (
    out
      // user:password@ in an address
      .replace(/(\/\/)[^/\s:@]+:[^/\s@]+@/g, `$1${MASK}@`)
      // ?key=..., &api_key=..., access_token=...
      .replace(
        /([?&](?:[a-z_-]*key|[a-z_-]*token|[a-z_-]*secret|signature|sig|password)=)[^&\s"'#]+/gi,
        `$1${MASK}`,
      )
      // Authorization values
      .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{8,}/g, `$1 ${MASK}`)
      // Keys of the usual "sk-..." form
      .replace(/\bsk-[A-Za-z0-9_-]{8,}/g, `sk-${MASK}`)
  );
}
