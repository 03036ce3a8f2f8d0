// Keys never leave the host inside a message text (the gateway's, the back-end client's, the
// downloads'). A vendor may quote what it was sent (the key of a query string, an "Authorization"
// value) in its error text; that text goes to the page, which shows and logs it. So every secret
// of the request is masked in the texts the host writes, and so is anything that looks like one.

const MASK = '***';
/** Terminal colour codes ("ESC [ 2 m"). */
// eslint-disable-next-line no-control-regex -- the escape character is what is looked for
export const TERMINAL_CODES = /\u001b\[[0-9;]*[A-Za-z]/g;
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
  // Only names can mark a secret, so a list is walked for the records in it alone: a body of
  // 70 000 ids costs a type check each, not a name test each.
  const fields = (value: unknown, depth: number) => {
    if (!value || typeof value !== 'object' || depth > FIELD_DEPTH) return;
    if (Array.isArray(value)) {
      for (const inner of value) if (inner && typeof inner === 'object') fields(inner, depth + 1);
      return;
    }
    for (const name of Object.keys(value)) {
      const inner = (value as Record<string, unknown>)[name];
      if (SECRET_FIELD.test(name)) add(inner);
      else if (inner && typeof inner === 'object') fields(inner, depth + 1);
    }
  };
  fields(msg.data, 0);
  // Longest first, so a key that contains a shorter secret is masked whole.
  return [...found].sort((a, b) => b.length - a.length);
}

/**
 * Whether a request sends a secret along with it (a token, an auth-like header, a key field of its
 * body or form): such a request may not follow a redirect to another origin.
 */
export function carriesSecrets(msg: Record<string, unknown>): boolean {
  const form = msg.multipart && typeof msg.multipart === 'object' ? (msg.multipart as any).fields : undefined;
  return (
    secretsOfMessage({ token: msg.token, headers: msg.headers, data: msg.data }).length > 0 ||
    secretsOfMessage({ data: form }).length > 0
  );
}

/** The text with every given secret and every key-looking part replaced by "***". */
export function maskSecrets(text: string, secrets: readonly string[] = []): string {
  // Terminal colour codes (a request log's) would hide a header line from the rules below.
  let out = text.replace(TERMINAL_CODES, '');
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
      // A header line quoted in a request log ("cookie: kr_sid=...", "x-api-key: ...")
      .replace(
        /^(\s*(?:-\s*)?(?:set-cookie|cookie|authorization|proxy-authorization|x-api-key|api-key|x-[\w-]*(?:token|key|secret))\s*:[ \t]*)(?![ \t]*(?:(?:Bearer|Basic) )?\*\*\*[ \t]*$).+$/gim,
        `$1${MASK}`,
      )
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
