// Usage counters of this machine (totals since first use, kept in the local settings under
// `kr_stats`) and the report that sends them, with figures from the desktop side and the cache
// folder, to the back end every five minutes while someone is signed in.
import { getAuthToken } from './authStore';
import { getDesktop } from './bridgeClient';
import { post } from './gatewayClient';
import { localDbListLength } from './localdb';
import { getLocalSetting, setLocalSetting } from './localStore';
import { errorText } from './base/errorText';
import { isOk } from './base/replies';

export const STATS_KEY = 'kr_stats';

/** The fourteen counters, in their fixed order. */
export const USAGE_COUNTER_NAMES = [
  'uploads',
  'decorateImages',
  'decorateAiCalls',
  'aiTakeover',
  'reviewReplies',
  'genVideo',
  'genImage',
  'genMusic',
  'genSpeech',
  'genChat',
  'genFailed',
  'refundFailed',
  'launchCount',
  'onlineMs',
] as const;

export type UsageCounterName = (typeof USAGE_COUNTER_NAMES)[number];
export type UsageCounters = Record<UsageCounterName, number>;

export interface UsageStats {
  projects: number;
  matrixTasks: number;
  matrixVideoDone: number;
  matrixVideoTotal: number;
  oneclickRecentOk: number;
  oneclickRecentFail: number;
  assetsImage: number;
  assetsVideo: number;
  assetsAudio: number;
  assetsUpload: number;
  goodsCount: number;
  ordersCount: number;
  opsAccounts: number;
  [counter: string]: number;
}

export type UsageReportResult = { ok: false; skipped: '未登录' } | { ok: true; stats: UsageStats };

const FIRST_REPORT_MS = 60000;
const REPORT_EVERY_MS = 300000;
const GENERATION_COUNTERS: UsageCounterName[] = ['genVideo', 'genImage', 'genMusic', 'genSpeech', 'genChat'];

/** An amount read as a number: numbers and numeric texts count, anything else adds 0. */
function asNumber(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && !value.trim()) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function readUsageCounters(): UsageCounters {
  const stored = getLocalSetting<Record<string, unknown> | null>(STATS_KEY, null);
  const source = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  const out = {} as UsageCounters;
  for (const name of USAGE_COUNTER_NAMES) {
    const value = source[name];
    out[name] = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }
  return out;
}

/** Adds the amount to one counter and stores the whole record (read, change, store in one step). */
export function bumpUsageCounter(name: string, amount: unknown): void {
  if (!(USAGE_COUNTER_NAMES as readonly string[]).includes(name)) throw new Error(`未知的统计项：${name}`);
  const counters = readUsageCounters();
  counters[name as UsageCounterName] += asNumber(amount);
  setLocalSetting(STATS_KEY, counters);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The cache folder's listings the report counts; the frame hands over those of ai/ at start-up. */
export interface CacheListing {
  listProjectFiles(): Promise<readonly unknown[]>;
  listAssetFiles(): Promise<readonly { group?: unknown }[]>;
}

let cacheListing: CacheListing | null = null;

export function provideCacheListing(listing: CacheListing): void {
  cacheListing = listing;
}

/** Gathers the report's figures, one after the other; the first failure ends the report. */
async function gatherStats(): Promise<UsageStats> {
  const desktop = getDesktop();
  if (!cacheListing) throw new Error('缓存目录清单不可用');
  const projects = (await cacheListing.listProjectFiles()).length;

  const matrix = await desktop?.matrixTasksLoad?.();
  if (!matrix || !matrix.ok) throw new Error(`读矩阵任务失败：${matrix?.error || '未知原因'}`);
  const tasks = listOf(matrix.data) as { videos?: unknown }[];
  let matrixVideoTotal = 0;
  let matrixVideoDone = 0;
  for (const task of tasks) {
    for (const video of listOf(task?.videos) as { status?: unknown }[]) {
      matrixVideoTotal++;
      if (video?.status === 'done') matrixVideoDone++;
    }
  }

  const oneclick = await desktop?.oneclickTaskList?.();
  if (!oneclick || !oneclick.ok) throw new Error(`读一键成片任务失败：${oneclick?.error || '未知原因'}`);
  const oneclickTasks = listOf(oneclick.tasks) as { state?: unknown }[];

  const assets = await cacheListing.listAssetFiles();
  const inGroup = (group: string) => assets.filter((a) => a.group === group).length;

  let opsAccounts = 0;
  if (typeof desktop?.opsAccountList === 'function') {
    const accounts = await desktop.opsAccountList();
    if (!Array.isArray(accounts)) throw new Error('运营账号接口返回格式异常（期望数组）');
    opsAccounts = accounts.length;
  }

  const counters = readUsageCounters();
  // Counted in the host's files, without reading the documents into the page.
  const goodsCount = await localDbListLength('goods-all');
  const ordersCount = await localDbListLength('orders-all-v2');

  return {
    projects,
    matrixTasks: tasks.length,
    matrixVideoDone,
    matrixVideoTotal,
    oneclickRecentOk: oneclickTasks.filter((t) => t?.state === 'success').length,
    oneclickRecentFail: oneclickTasks.filter((t) => t?.state === 'failed').length,
    assetsImage: inGroup('image'),
    assetsVideo: inGroup('video'),
    assetsAudio: inGroup('audio'),
    assetsUpload: inGroup('upload'),
    goodsCount,
    ordersCount,
    opsAccounts,
    ...counters,
  };
}

export async function sendUsageReport(): Promise<UsageReportResult> {
  if (!getAuthToken()) return { ok: false, skipped: '未登录' };
  const stats = await gatherStats();
  const res = await post('/stats/report', { stats });
  if (!isOk(res)) throw new Error(res?.message || '上报失败');
  const generated = GENERATION_COUNTERS.reduce((sum, name) => sum + stats[name], 0);
  console.log(
    `[clientStats] 上报成功：作品 ${stats.projects}，矩阵任务 ${stats.matrixTasks}，生成 ${generated} 次`,
  );
  return { ok: true, stats };
}

let started = false;
let reporting = false;

/** One report at a time: a tick that comes while one runs is dropped, not queued. */
async function guardedReport(): Promise<void> {
  if (reporting) return;
  reporting = true;
  try {
    await sendUsageReport();
  } catch (err) {
    console.warn('[clientStats] 上报失败：', errorText(err));
  } finally {
    reporting = false;
  }
}

/** Starts the report timers once per run: first after 60 s, then every 5 minutes. */
export function startUsageReport(): void {
  if (started) return;
  started = true;
  setInterval(() => void guardedReport(), REPORT_EVERY_MS);
  setTimeout(() => void guardedReport(), FIRST_REPORT_MS);
  console.log(
    `[clientStats] 已启动：${FIRST_REPORT_MS / 1000} 秒后首次上报，之后每 ${REPORT_EVERY_MS / 60000} 分钟一次`,
  );
}
