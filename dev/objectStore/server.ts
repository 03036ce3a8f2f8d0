import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// A cloud object store's public form upload, as the payee photos meet it: a multipart POST to
// the upload address with the fields "token", "key" and "file". The token is this store's own
// signature over an upload policy (bucket, the one key it may write, a deadline in seconds),
// handed out by the back end; the store answers {key, hash} with 200, or {error} with 401 (bad
// or expired token), 403 (a key the token does not cover), 413 (a file over 10 MB) or 400. It
// answers the page's CORS preflight and serves stored objects at "/<bucket>/<key>". Objects are
// kept in memory and, with a folder, on disk (temp file + rename).

/** Largest file the store accepts. */
export const OBJECT_MAX_BYTES = 10 * 1024 * 1024;
/** What a request body may hold beyond the file (the other fields, the part heads). */
const BODY_SLACK = 64 * 1024;
export const DEFAULT_BUCKET = 'kelvora-payee';

export interface UploadPolicy {
  /** "<bucket>:<key>": the one object the token may write. */
  scope: string;
  /** Seconds since the epoch after which the token is refused. */
  deadline: number;
}

export interface StoredObject {
  key: string;
  bytes: Buffer;
  contentType: string;
  hash: string;
}

export interface ObjectStore {
  /** The upload address (the form POST goes here). */
  url: string;
  bucket: string;
  /** A token for one key, valid for `ttlMs` (an hour by default; a negative value is already expired). */
  issueToken(key: string, ttlMs?: number): string;
  /** Where a stored object is served. */
  objectUrl(key: string): string;
  /** Stores bytes under a key directly (the back end's own upload). */
  put(key: string, bytes: Buffer, contentType: string): StoredObject;
  get(key: string): StoredObject | undefined;
  /** Every form upload received: its status and the key asked for (tokens left out). */
  uploads: { status: number; key: string; origin: string }[];
  close(): Promise<void>;
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

function sign(secret: Buffer, encodedPolicy: string): string {
  return b64url(createHmac('sha256', secret).update(encodedPolicy).digest());
}

/** The policy of a token this store signed, or null when the signature does not hold. */
function readToken(secret: Buffer, token: string): UploadPolicy | null {
  const [encoded, signature, extra] = token.split('.');
  if (!encoded || !signature || extra !== undefined) return null;
  const expected = Buffer.from(sign(secret, encoded));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
    if (typeof policy?.scope !== 'string' || typeof policy?.deadline !== 'number') return null;
    return policy;
  } catch {
    return null;
  }
}

function safeName(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export async function startObjectStore(
  options: { port?: number; dataDir?: string | null; bucket?: string } = {},
): Promise<ObjectStore> {
  const bucket = options.bucket || DEFAULT_BUCKET;
  const secret = randomBytes(32);
  const objects = new Map<string, StoredObject>();
  const uploads: ObjectStore['uploads'] = [];
  const dir = options.dataDir ? path.join(options.dataDir, 'objects') : null;
  if (dir) mkdirSync(dir, { recursive: true });

  const put = (key: string, bytes: Buffer, contentType: string): StoredObject => {
    const hash = createHash('sha256').update(bytes).digest('hex');
    const obj = { key, bytes, contentType, hash };
    objects.set(key, obj);
    if (dir) {
      const file = path.join(dir, safeName(key));
      for (const [target, body] of [
        [file, bytes],
        [file + '.json', Buffer.from(JSON.stringify({ key, contentType, hash }))],
      ] as const) {
        const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
        writeFileSync(temp, body);
        renameSync(temp, target);
      }
    }
    return obj;
  };

  const get = (key: string): StoredObject | undefined => {
    const kept = objects.get(key);
    if (kept || !dir) return kept;
    try {
      const file = path.join(dir, safeName(key));
      const meta = JSON.parse(readFileSync(file + '.json', 'utf8'));
      const obj = { key, bytes: readFileSync(file), contentType: meta.contentType, hash: meta.hash };
      objects.set(key, obj);
      return obj;
    } catch {
      return undefined;
    }
  };

  const server = http.createServer((req, res) => {
    const origin = String(req.headers.origin || '');
    const cors: Record<string, string> = origin
      ? {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
          Vary: 'Origin',
        }
      : {};
    const answer = (status: number, body: unknown, key = '') => {
      if (req.method === 'POST') uploads.push({ status, key, origin });
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const url = new URL(req.url || '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (req.method === 'GET') {
      const prefix = `/${bucket}/`;
      const key = url.pathname.startsWith(prefix)
        ? decodeURIComponent(url.pathname.slice(prefix.length))
        : '';
      const obj = key ? get(key) : undefined;
      if (!obj) {
        res.writeHead(404, { ...cors, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'no such key' }));
        return;
      }
      res.writeHead(200, { ...cors, 'Content-Type': obj.contentType, 'Content-Length': obj.bytes.length });
      res.end(obj.bytes);
      return;
    }
    if (req.method !== 'POST' || url.pathname !== '/') return answer(404, { error: 'not found' });
    const declared = Number(req.headers['content-length'] || 0);
    if (declared > OBJECT_MAX_BYTES + BODY_SLACK) {
      answer(413, { error: 'file too large' });
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > OBJECT_MAX_BYTES + BODY_SLACK) tooLarge = true;
      else chunks.push(c);
    });
    req.on('end', async () => {
      if (tooLarge) return answer(413, { error: 'file too large' });
      let form: FormData;
      try {
        form = await new Response(Buffer.concat(chunks), {
          headers: { 'Content-Type': String(req.headers['content-type'] || '') },
        }).formData();
      } catch {
        return answer(400, { error: 'multipart form expected' });
      }
      const token = form.get('token');
      const key = form.get('key');
      const file = form.get('file');
      if (typeof token !== 'string' || !token) return answer(401, { error: 'token not specified' });
      if (typeof key !== 'string' || !key) return answer(400, { error: 'key not specified' });
      if (!file || typeof file === 'string') return answer(400, { error: 'file not specified' }, key);
      const policy = readToken(secret, token);
      if (!policy) return answer(401, { error: 'bad token' }, key);
      if (policy.deadline * 1000 < Date.now()) return answer(401, { error: 'expired token' }, key);
      if (policy.scope !== `${bucket}:${key}`)
        return answer(403, { error: "key doesn't match with scope" }, key);
      if (file.size > OBJECT_MAX_BYTES) return answer(413, { error: 'file too large' }, key);
      const bytes = Buffer.from(await file.arrayBuffer());
      const obj = put(key, bytes, file.type || 'application/octet-stream');
      answer(200, { key: obj.key, hash: obj.hash }, key);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin + '/',
    bucket,
    issueToken(key, ttlMs = 3600_000) {
      const policy: UploadPolicy = {
        scope: `${bucket}:${key}`,
        deadline: Math.floor((Date.now() + ttlMs) / 1000),
      };
      const encoded = b64url(JSON.stringify(policy));
      return `${encoded}.${sign(secret, encoded)}`;
    },
    objectUrl: (key) => `${origin}/${bucket}/${encodeURIComponent(key)}`,
    put,
    get,
    uploads,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
