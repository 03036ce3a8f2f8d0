// Small pure helpers shared by the video vendor entries and the runners.

/** True when an option carries a value (absent, null and the empty text count as unset). */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The whole number at the start of the value's text (base 10), or NaN when there is none. */
export function leadingInt(value: unknown): number {
  if (value === undefined || value === null) return NaN;
  return parseInt(String(value), 10);
}

/** `clampInt`: the leading whole number of the value (else the default), kept within min..max. */
export function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  const n = leadingInt(value);
  const v = Number.isNaN(n) ? fallback : n;
  return Math.min(max, Math.max(min, v));
}

/** Whole seconds of a `seconds` option; 0 when it holds no number. */
export function wholeSeconds(value: unknown): number {
  const n = leadingInt(value);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * `shortenPrompt`: a text longer than the limit keeps its first 72 % and its last 20 % (of the
 * limit), joined by one blank, so both the opening and the closing instructions survive.
 */
export function shortenPrompt(text: unknown, limit: number): string {
  const s = text === undefined || text === null ? '' : String(text);
  if (s.length <= limit) return s;
  const head = Math.floor(limit * 0.72);
  const tail = Math.floor(limit * 0.2);
  return s.slice(0, head) + ' ' + (tail > 0 ? s.slice(s.length - tail) : '');
}

/** `klingModeFor`: the Kling mode word of a resolution label. */
export function klingModeFor(resolution: unknown): string {
  const r = resolution === undefined || resolution === null ? '' : String(resolution).toUpperCase();
  if (r === '4K') return '4k';
  if (r === '1080P') return 'pro';
  if (r === '720P') return 'std';
  return '';
}

function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * `collectVideoUrls`: every non-empty address a vendor reply carries, in the order the vendors'
 * reply shapes are tried (top level, `data`, `output`, `content`, `creations`, `task_result`).
 */
export function collectVideoUrls(data: unknown): string[] {
  const out: string[] = [];
  const add = (v: unknown) => {
    if (typeof v === 'string' && v !== '') out.push(v);
  };
  const eachUrl = (list: unknown) => {
    if (Array.isArray(list)) for (const e of list) if (isRecord(e)) add(e.url);
  };
  if (!isRecord(data)) return out;
  add(data.video_url);
  add(data.url);
  const inner = data.data;
  if (isRecord(inner)) {
    add(inner.video_url);
    add(inner.url);
    eachUrl(inner.videos);
  } else if (Array.isArray(inner)) {
    for (const e of inner) {
      if (!isRecord(e)) continue;
      if (typeof e.url === 'string' && e.url !== '') add(e.url);
      else add(e.video_url);
    }
  }
  if (isRecord(data.output)) {
    add(data.output.video_url);
    add(data.output.url);
  }
  if (isRecord(data.content)) {
    add(data.content.video_url);
    add(data.content.url);
  }
  eachUrl(data.creations);
  const taskResult = isRecord(data.task_result)
    ? data.task_result
    : isRecord(inner)
      ? inner.task_result
      : undefined;
  if (isRecord(taskResult)) eachUrl(taskResult.videos);
  return out;
}

/** The value as text for an error detail: text as it is, anything else as JSON. */
export function jsonHead(value: unknown, length: number): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.slice(0, length);
}

/** First value that is a non-empty text or a number, as text; "" when none. */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v !== '') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return '';
}
