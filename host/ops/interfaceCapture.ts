import path from 'node:path';
import { promises as fs } from 'node:fs';
import type { BrowserContext, Request } from 'playwright-core';
import { writeFileAtomic } from '../fsutil.ts';

// The interface capture after a login: while the user opens the back office's pages, every
// XHR/fetch request to the back office is recorded by its structure only: method, path, the
// names of its query parameters and the shape of its JSON or form body and of its JSON reply,
// with value types in place of values, and names that are really values (a phone number as a
// map key, an order id in the path) as placeholders of their kind. No header, cookie, token,
// phone number or customer datum is kept. One entry per method and path; the file is written owner-only.

export const CAPTURE_DIR = 'ops-capture';
const MAX_DEPTH = 6;
const MAX_KEYS = 200;

export interface CapturedInterface {
  method: string;
  path: string;
  query: string[];
  body?: unknown;
  response?: unknown;
  contentType?: string;
}

/**
 * The placeholder for a name that is really a value (an object key, a path segment or a query
 * name holding a phone number, an id, an e-mail address or a token), or null for a plain name.
 * Platforms key maps by customer phone and put order ids in paths; those must not be kept.
 */
export function placeholderOf(name: string): string | null {
  let text = name;
  try {
    text = decodeURIComponent(name);
  } catch {}
  if (!text) return null;
  if (/^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/.test(text)) return ':email';
  if (/(?:^|\D)(?:\+?86[- ]?)?1[3-9]\d{9}(?:\D|$)/.test(text)) return ':phone';
  if (/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i.test(text)) return ':id';
  if (/^\d{5,}$/.test(text) || /\d{8,}/.test(text)) return ':id';
  if (/^(?:0x)?[0-9a-f]{12,}$/i.test(text) && /\d/.test(text) && /[a-f]/i.test(text)) return ':id';
  if (/^[\w-]+\.[\w-]+\.[\w-]+$/.test(text) && text.length >= 24) return ':token';
  if (text.length >= 16 && /^[\w.~+/=-]+$/.test(text)) {
    const digits = text.replace(/\D/g, '').length;
    const letters = text.replace(/[^A-Za-z]/g, '').length;
    if (digits >= 4 && letters >= 4) return ':token';
  }
  if (/[0-9a-f]{16,}/i.test(text) && /\d/.test(text)) return ':token';
  return null;
}

/** The name as it is stored: a name that is really a value becomes its placeholder. */
const keptName = (name: string) => placeholderOf(name) ?? name;

/** A path with each segment that is really a value replaced by its placeholder. */
export function pathShape(pathname: string): string {
  return pathname
    .split('/')
    .map((segment) => (segment ? keptName(segment) : segment))
    .join('/');
}

/**
 * The shape of a JSON value: the same structure with each leaf replaced by its type name and each
 * key that is really a value by its placeholder (keys of one placeholder share one shape).
 */
export function shapeOf(value: unknown, depth = 0): unknown {
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    if (depth >= MAX_DEPTH) return ['…'];
    return value.length ? [shapeOf(value[0], depth + 1)] : [];
  }
  if (typeof value === 'object') {
    if (depth >= MAX_DEPTH) return '{…}';
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value as object).slice(0, MAX_KEYS)) {
      const name = keptName(key);
      if (name in out) continue;
      out[name] = shapeOf((value as Record<string, unknown>)[key], depth + 1);
    }
    return out;
  }
  return typeof value;
}

/** Query names (or form field names) as they are stored, each once. */
const keptNames = (names: Iterable<string>) => [...new Set([...names].map(keptName))];

/** The shape of a request body: JSON by shape, a form by its field names. */
function bodyShape(text: string | null, contentType: string): unknown {
  if (!text) return undefined;
  if (/json/i.test(contentType) || /^[[{]/.test(text.trim())) {
    try {
      return shapeOf(JSON.parse(text));
    } catch {}
  }
  if (/x-www-form-urlencoded/i.test(contentType)) {
    return Object.fromEntries(keptNames(new URLSearchParams(text).keys()).map((k) => [k, 'string']));
  }
  return `(${text.length} 字节，非 JSON)`;
}

export class InterfaceCapture {
  private entries = new Map<string, CapturedInterface>();
  private pending = new Set<Promise<void>>();
  private detach: (() => void) | null = null;
  readonly file: string;

  constructor(
    dataDir: string,
    accountId: string,
    private readonly origin: string,
  ) {
    this.file = path.join(dataDir, CAPTURE_DIR, `${accountId}.json`);
  }

  get count(): number {
    return this.entries.size;
  }

  attach(context: BrowserContext): void {
    const onFinished = (request: Request) => {
      const task = this.record(request).catch(() => {});
      this.pending.add(task);
      void task.finally(() => this.pending.delete(task));
    };
    context.on('requestfinished', onFinished);
    this.detach = () => context.off('requestfinished', onFinished);
  }

  private async record(request: Request): Promise<void> {
    const type = request.resourceType();
    if (type !== 'xhr' && type !== 'fetch') return;
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return;
    }
    if (url.origin !== this.origin) return;
    const method = request.method();
    const shape = pathShape(url.pathname);
    const key = `${method} ${shape}`;
    const headers = request.headers();
    const entry: CapturedInterface = { method, path: shape, query: keptNames(url.searchParams.keys()) };
    const body = bodyShape(request.postData(), headers['content-type'] || '');
    if (body !== undefined) entry.body = body;
    const response = await request.response();
    if (response) {
      const contentType = response.headers()['content-type'] || '';
      entry.contentType = contentType.split(';')[0];
      if (/json/i.test(contentType)) {
        try {
          entry.response = shapeOf(await response.json());
        } catch {}
      }
    }
    const known = this.entries.get(key);
    if (known) for (const q of known.query) if (!entry.query.includes(q)) entry.query.push(q);
    this.entries.set(key, entry);
    await this.write();
  }

  private writing: Promise<void> = Promise.resolve();

  private write(): Promise<void> {
    const run = this.writing.catch(() => {}).then(() => this.writeNow());
    this.writing = run;
    return run;
  }

  private async writeNow(): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const doc = { origin: this.origin, interfaces: [...this.entries.values()] };
    await writeFileAtomic(this.file, JSON.stringify(doc, null, 2), { mode: 0o600 });
  }

  /** Stops recording and writes the file with what was recorded. */
  async finish(): Promise<void> {
    this.detach?.();
    this.detach = null;
    await Promise.all([...this.pending]);
    await this.write();
  }
}
