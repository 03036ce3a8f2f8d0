// Pure pieces of the live room window: stage sizing, the elapsed clock, the image's data address,
// the window address's query, log lines and the credit countdown's figure.

export const PICTURE_ASPECTS = [
  { value: '16:9', label: '16:9 横屏' },
  { value: '9:16', label: '9:16 竖屏' },
  { value: '1:1', label: '1:1 方形' },
] as const;

export const WINDOW_RATIOS = [
  { value: '', label: '默认' },
  { value: '16:9', label: '16:9' },
  { value: '4:3', label: '4:3' },
  { value: '9:16', label: '9:16' },
] as const;

/** Width of the chat panel beside the stage. */
export const CHAT_PANEL_WIDTH = 330;
/** Log lines kept. */
export const LOG_LIMIT = 200;
/** Chat messages kept (the newest). */
export const CHAT_LIMIT = 500;

/** The two numbers of an aspect "W:H"; 16 and 9 where a part is not a number. */
export function aspectSides(aspect: string): [number, number] {
  const [a, b] = String(aspect ?? '').split(':');
  const num = (s: string | undefined, fallback: number) => {
    const n = Number(s);
    return s !== undefined && s.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
  };
  return [num(a, 16), num(b, 9)];
}

/** The stage's pixel size in a body of the given inner size, beside a side panel of the given width. */
export function stageSize(
  bodyWidth: number,
  bodyHeight: number,
  aspect: string,
  panelWidth = CHAT_PANEL_WIDTH,
): { w: number; h: number } {
  const availW = Math.max(160, bodyWidth - panelWidth - 28);
  const availH = Math.max(120, bodyHeight - 28);
  const [W, H] = aspectSides(aspect);
  let w = availW;
  let h = (w * H) / W;
  if (h > availH) {
    h = availH;
    w = (h * W) / H;
  }
  return { w: Math.round(w), h: Math.round(h) };
}

/** The stage element's style: its fitted size, or only the aspect before the first fit. */
export function stageStyle(stage: { w: number; h: number }, aspect: string): Record<string, string> {
  return stage.w > 0
    ? { width: `${stage.w}px`, height: `${stage.h}px` }
    : { aspectRatio: aspect.replace(':', ' / ') };
}

/** The main button of a cloud room: "启动中…" or "停止中…" while busy, else start or stop. */
export function mainButtonLabel(busy: boolean, running: boolean, stopping: boolean): string {
  if (busy) return stopping ? '停止中…' : '启动中…';
  return running ? '停止数字人' : '启动数字人';
}

/** The line beside a cloud room's title: the camera's trouble, else what the state allows. */
export function roomSubtitle(cameraText: string, running: boolean): string {
  return (
    cameraText || (running ? '参数已锁定，点「停止数字人」后可重新调整' : '摄像头已就绪，调好参数再开播')
  );
}

/** Two-digit minutes and seconds, minutes not capped. */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The image subtype of a file path: its extension in lower case, "jpeg" for "jpg", "png" without one. */
export function imageSubtype(path: string): string {
  const name =
    String(path ?? '')
      .split(/[\\/]/)
      .pop() ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (!ext) return 'png';
  return ext === 'jpg' ? 'jpeg' : ext;
}

export function imageDataUrl(path: string, base64: string): string {
  return `data:image/${imageSubtype(path)};base64,${base64}`;
}

/** The query of a hash address ("#/live-room?name=x"), keys and values percent-decoded. */
export function hashQuery(hash: string): Record<string, string> {
  const text = String(hash ?? '');
  const at = text.indexOf('?');
  if (at < 0) return {};
  const out: Record<string, string> = {};
  for (const part of text.slice(at + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    out[decode(key)] = decode(value);
  }
  return out;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** One log call's values as text: texts as they are, other values as their JSON, joined by blanks. */
export function logText(values: unknown[]): string {
  return values
    .map((v) => {
      if (typeof v === 'string') return v;
      if (v instanceof Error) return v.message;
      try {
        const json = JSON.stringify(v);
        return json === undefined ? String(v) : json;
      } catch {
        return String(v);
      }
    })
    .join(' ');
}

/** Local time of day, "HH:MM:SS". */
export function timeOfDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Appends to a list kept at most `limit` long (the oldest dropped). */
export function pushCapped<T>(list: T[], item: T, limit: number): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

/** The countdown's first figure: seconds left (10 when missing or 0), rounded, at least 1. */
export function creditCountdownStart(secondsLeft: unknown): number {
  const n = Number(secondsLeft);
  const seconds = Number.isFinite(n) && n !== 0 ? n : 10;
  return Math.max(1, Math.round(seconds));
}
