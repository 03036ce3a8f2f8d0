// One-click configuration and task records as the pages read them, and the pure rules on them:
// prices, offered resolutions, labels, times and file addresses.
import type { OneclickSubJobRecord, OneclickTaskRecord } from '@common/bridgeApi';

export interface OneclickPrice {
  resolution?: string;
  pricePerSec?: number | string;
  [key: string]: unknown;
}

export interface OneclickKindConfig {
  resolutions?: string[];
  minDuration?: number;
  [key: string]: unknown;
}

/** The one-click configuration ("/oneclick/config"); fields a reply lacks keep their defaults. */
export interface OneclickConfig {
  enabled: boolean;
  unitScore: number;
  level: string;
  maxDuration: number;
  maxImages: number;
  dailyScore: number;
  todayUsed: number;
  prices?: OneclickPrice[];
  kinds?: Record<string, OneclickKindConfig>;
  [key: string]: unknown;
}

/** One sub-job of a vendor's job group. */
export type OneclickSubJob = OneclickSubJobRecord;

/** One of the vendor's job groups of a record. */
export type OneclickJobGroup = NonNullable<OneclickTaskRecord['jobs']>[number];

/** A one-click task record as the desktop side keeps it; a record without `taskId` is not listed. */
export interface OneclickTask extends OneclickTaskRecord {
  taskId: string;
}

export function defaultOneclickConfig(): OneclickConfig {
  return {
    enabled: false,
    unitScore: 0,
    level: '720p',
    maxDuration: 180,
    maxImages: 7,
    dailyScore: 0,
    todayUsed: 0,
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A number with at most two decimals. */
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function priceList(cfg: OneclickConfig): OneclickPrice[] {
  return Array.isArray(cfg.prices) ? cfg.prices.filter(isRecord) : [];
}

/** Credits per second at a resolution: the first entry of that resolution (any case), else `unitScore`. */
export function priceOf(cfg: OneclickConfig, resolution: string): number {
  const wanted = String(resolution ?? '').toLowerCase();
  const entry = priceList(cfg).find((p) => String(p.resolution ?? '').toLowerCase() === wanted);
  if (entry) return num(entry.pricePerSec);
  return num(cfg.unitScore);
}

/** Credits for `seconds` at a resolution, with two decimals. */
export function costOf(cfg: OneclickConfig, resolution: string, seconds: unknown): number {
  return round2(priceOf(cfg, resolution) * num(seconds === '' ? 0 : seconds));
}

/** Resolutions a list that have a price entry above 0 (exact text); the whole list when none has. */
function pricedOf(cfg: OneclickConfig, list: string[]): string[] {
  const priced = new Set(
    priceList(cfg)
      .filter((p) => p.resolution && num(p.pricePerSec) > 0)
      .map((p) => String(p.resolution)),
  );
  const kept = list.filter((r) => priced.has(r));
  return kept.length > 0 ? kept : list;
}

function kindEntry(cfg: OneclickConfig, kind: string): OneclickKindConfig | undefined {
  const entry = isRecord(cfg.kinds) ? cfg.kinds[kind] : undefined;
  return isRecord(entry) ? entry : undefined;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string' && v !== '') : [];
}

/** The resolutions a kind offers: its list, narrowed to the priced ones when any is priced. */
export function resolutionsOf(cfg: OneclickConfig, kind: string): string[] {
  const list = textList(kindEntry(cfg, kind)?.resolutions);
  return list.length === 0 ? [] : pricedOf(cfg, list);
}

/** Longest duration the core's stepper allows (1800 when the configuration sets none). */
export function stepperMax(cfg: OneclickConfig): number {
  const max = num(cfg.maxDuration);
  return max > 0 ? max : 1800;
}

/** Remaining daily credits while a daily budget is set; null otherwise. */
export function dailyRemaining(cfg: OneclickConfig): number | null {
  const daily = num(cfg.dailyScore);
  if (daily <= 0) return null;
  return round2(Math.max(0, daily - num(cfg.todayUsed)));
}

// ---- the general page's own rules ----

export const GENERAL_RESOLUTIONS = ['720p', '1080p'];

/** Shortest general video: the kind's `minDuration`, 10 when absent or 0. */
export function generalMinDuration(cfg: OneclickConfig): number {
  const min = num(kindEntry(cfg, 'general')?.minDuration);
  return min > 0 ? min : 10;
}

/** Longest general video: the larger of the minimum and `maxDuration` (180 when not above 0). */
export function generalMaxDuration(cfg: OneclickConfig): number {
  const max = num(cfg.maxDuration);
  return Math.max(generalMinDuration(cfg), max > 0 ? max : 180);
}

export function generalResolutions(cfg: OneclickConfig): string[] {
  const list = textList(kindEntry(cfg, 'general')?.resolutions);
  return pricedOf(cfg, list.length > 0 ? list : GENERAL_RESOLUTIONS);
}

/** The general page's unit price: the first entry of exactly that resolution priced above 0, else `unitScore`. */
export function generalUnitPrice(cfg: OneclickConfig, level: string): number {
  const entry = priceList(cfg).find((p) => String(p.resolution ?? '') === level && num(p.pricePerSec) > 0);
  return entry ? num(entry.pricePerSec) : num(cfg.unitScore);
}

/** A typed duration made whole and kept within the bounds; 0 or not a number gives the minimum. */
export function normalizeDuration(value: unknown, min: number, max: number): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n) || n === 0) return min;
  return Math.min(max, Math.max(min, n));
}

/** A duration written by the assistant: its digits and decimal points read as a number, else 15. */
export function durationFromText(value: unknown): number {
  const n = Number(String(value ?? '').replace(/[^0-9.]/g, ''));
  return Number.isFinite(n) && n !== 0 ? n : 15;
}

// ---- records ----

/** Whether a record belongs on the page of a kind (a record without a kind shows everywhere). */
export function isOfKind(task: OneclickTask, kind: string): boolean {
  return !task.kind || task.kind === kind;
}

/** Records newest first (a missing time counts as 0). */
export function newestFirst(tasks: OneclickTask[]): OneclickTask[] {
  return [...tasks].sort((a, b) => num(b.createdAt) - num(a.createdAt));
}

export function isWaiting(state: unknown): boolean {
  return state === 'processing' || state === 'created';
}

/** Whole seconds since a waiting record was created; 0 otherwise. */
export function elapsedOf(task: OneclickTask | null | undefined, now: number): number {
  if (!task || !isWaiting(task.state) || !task.createdAt) return 0;
  return Math.max(0, Math.floor((now - num(task.createdAt)) / 1000));
}

/** All sub-jobs of a record, group after group. */
export function subJobsOf(task: OneclickTask | null | undefined): OneclickSubJob[] {
  if (!task || !Array.isArray(task.jobs)) return [];
  return task.jobs.flatMap((g) => (isRecord(g) && Array.isArray(g.jobs) ? g.jobs.filter(isRecord) : []));
}

/** The sub-jobs that make the video: their own type or their group's is "generate_video". */
export function videoSubJobsOf(task: OneclickTask | null | undefined): OneclickSubJob[] {
  if (!task || !Array.isArray(task.jobs)) return [];
  return task.jobs.flatMap((g) =>
    isRecord(g) && Array.isArray(g.jobs)
      ? g.jobs.filter((j) => isRecord(j) && (j.type === 'generate_video' || g.type === 'generate_video'))
      : [],
  );
}

export function taskStateLabel(state: unknown): string {
  if (state === 'success') return '已完成';
  if (state === 'failed') return '失败';
  return '生成中';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-DD HH:mm" in local time; "" for 0 or none. */
export function formatTaskTime(ms: unknown): string {
  const n = Number(ms);
  if (!ms || !Number.isFinite(n) || n === 0) return '';
  const d = new Date(n);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A local path as a file address: "file:///", the path with forward slashes and without its own
 * leading slashes, URI-encoded, with "#" and "?" encoded too (they would cut the path).
 */
export function toFileUrl(localPath: unknown): string {
  const p = String(localPath ?? '');
  if (!p) return '';
  const forward = p.replace(/\\/g, '/').replace(/^\/+/, '');
  return 'file:///' + encodeURI(forward).replace(/#/g, '%23').replace(/\?/g, '%3F');
}

/** The video shown for a record: its local file, else the vendor's address. */
export function videoSrcOf(task: OneclickTask | null | undefined): string {
  if (!task) return '';
  if (task.assetPath) return toFileUrl(task.assetPath);
  return task.signedUrl || '';
}

// ---- player ----

/** "m:ss" of whole seconds, never below 0. */
export function playerTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: '加载被中止',
  2: '网络或文件读取失败',
  3: '视频解码失败（编码可能不受支持）',
  4: '文件不存在或格式不受支持',
};

export function mediaErrorText(code: number | null | undefined): string {
  const c = code ?? 0;
  return MEDIA_ERRORS[c] ?? `未知错误（code ${c}）`;
}
