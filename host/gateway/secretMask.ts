// Keys never leave the gateway inside a message text. A vendor may quote what it was sent (the
// key of a query string, an "Authorization" value) in its error text; that text goes to the page,
// which shows and logs it. So every secret of the request is masked in the texts the gateway
// writes, and so is anything that looks like one.

const MASK = '***';
/** Header names whose values are secrets. */
const SECRET_HEADER = /auth|key|token|secret|sign|cookie|password|session/i;
/** Query parameter names whose values are secrets. */
const SECRET_PARAM = /^(?:.*key|.*token|.*secret|signature|sig|password|passwd|pwd|auth|code)$/i;
/** JSON body field names whose values are secrets ("api_key", "key", "secret", "apiKey", ...). */
const SECRET_FIELD =
  /^(?:api[_-]?key|key|secret|client[_-]?secret|access[_-]?token|token|password|app[_-]?secret|secret[_-]?key)$/i;
/** How deep body fields are searched for secrets. */
const FIELD_DEPTH = 4;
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
  // Keys sent in the JSON body (some vendors take them there; the work-chat application secret
  // travels to the back end only), a few levels deep.
  const fields = (value: unknown, depth: number) => {
    if (!value || typeof value !== 'object' || depth > FIELD_DEPTH) return;
    for (const [name, inner] of Object.entries(value)) {
      if (SECRET_FIELD.test(name)) add(inner);
      else fields(inner, depth + 1);
    }
  };
  fields(msg.data, 0);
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

/** A vendor's reply data with every text in it masked as `maskSecrets` does (objects copied). */
export function maskSecretsIn(value: unknown, secrets: readonly string[] = [], depth = 0): unknown {
  if (typeof value === 'string') return maskSecrets(value, secrets);
  if (!value || typeof value !== 'object' || depth > 64) return value;
  if (Array.isArray(value)) return value.map((v) => maskSecretsIn(v, secrets, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [name, inner] of Object.entries(value)) out[name] = maskSecretsIn(inner, secrets, depth + 1);
  return out;
}
