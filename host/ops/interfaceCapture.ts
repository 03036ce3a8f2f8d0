import path from 'node:path';
import { promises as fs } from 'node:fs';
import type { BrowserContext, Request } from 'playwright-core';
import { writeFileAtomic } from '../fsutil.ts';

// The interface capture after a login: while the user opens the back office's pages, every
// XHR/fetch request to the back office is recorded by its structure only: method, path, the
// names of its query parameters and the shape of its JSON or form body and of its JSON reply,
// with value types in place of values. No header, cookie, token, phone number or customer datum
// is kept. One entry per method and path; the file is written owner-only.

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

/** The shape of a JSON value: the same structure with each leaf replaced by its type name. */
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
      out[key] = shapeOf((value as Record<string, unknown>)[key], depth + 1);
    }
    return out;
  }
  return typeof value;
}

/** The shape of a request body: JSON by shape, a form by its field names. */
function bodyShape(text: string | null, contentType: string): unknown {
  if (!text) return undefined;
  if (/json/i.test(contentType) || /^[[{]/.test(text.trim())) {
    try {
      return shapeOf(JSON.parse(text));
    } catch {}
  }
  if (/x-www-form-urlencoded/i.test(contentType)) {
    return Object.fromEntries([...new URLSearchParams(text).keys()].map((k) => [k, 'string']));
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
    const key = `${method} ${url.pathname}`;
    const headers = request.headers();
    const entry: CapturedInterface = {
      method,
      path: url.pathname,
      query: [...new Set(url.searchParams.keys())],
    };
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
