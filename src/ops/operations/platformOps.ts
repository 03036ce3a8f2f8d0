// The platform operations of store operations: everything read from or written to a merchant
// back office goes through one desktop tool call, `callOpsTool`. Each operation records its
// outcome in the item's state under the caller's task; a refusal, a change the back office did
// not take or a failure of the channel itself writes nothing.
import { getDesktop } from '@/shell/platform/bridgeClient';
import type { ChecklistItem } from './lib/skillModules';
import type { ItemEvidence, ItemState } from './lib/itemStates';
import { getItemState, setItemState } from './workflowStore';
import { opsNow } from './opsClock';

export type { ItemEvidence } from './lib/itemStates';

/** Opening hours: day "1" (Monday) to "7" → time ranges "10:00-22:00"; an empty list: closed. */
export type WeekRecord = Record<string, string[]>;

export const NO_TOOL_CHANNEL = '工具通道不可用（非桌面端或 preload 未更新，请重启客户端）';
export const AWEME_USER_KEY = 'ops_aweme_user_id';

/** The shop an operation works on: at least its id and name. */
export interface OpsShopRef {
  id: string | number;
  name?: string;
  [field: string]: unknown;
}

interface OpBase {
  accountId: string;
  shop: OpsShopRef;
  item: ChecklistItem;
  /** The states written are those of this task. */
  taskId?: string | number | null;
}

export type WriteOutcome = { ok: true; note: string } | { ok: false; error: string };

export interface CheckOutcome {
  ok: boolean;
  status: string;
  note: string;
  evidence: ItemEvidence | null;
}

type ToolData = Record<string, unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const noteOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** Runs a desktop tool; resolves to its `data`, fails with the tool's error or the channel's. */
export async function callOpsTool(name: string, args: Record<string, unknown>): Promise<unknown> {
  const call = getDesktop()?.opsToolCall;
  if (typeof call !== 'function') throw new Error(NO_TOOL_CHANNEL);
  const answer = await call(name, args);
  if (!answer || answer.ok !== true) throw new Error(answer?.error || `工具执行失败：${name}`);
  return answer.data;
}

/** A tool's result as a record (a write tool's missing or odd result reads as empty). */
async function callTool(name: string, args: Record<string, unknown>): Promise<ToolData> {
  const data = await callOpsTool(name, args);
  return isRecord(data) ? data : {};
}

/** The stored Douyin account id ("" when none or when storage fails). */
export function getAwemeUserId(): string {
  try {
    return localStorage.getItem(AWEME_USER_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Stores the id trimmed, or removes the key when nothing is left; answers what is stored now. */
export function setAwemeUserId(id: unknown): string {
  const trimmed = String(id ?? '').trim();
  try {
    if (trimmed) localStorage.setItem(AWEME_USER_KEY, trimmed);
    else localStorage.removeItem(AWEME_USER_KEY);
  } catch {
    // storage unavailable: nothing kept
  }
  return trimmed;
}

/** Local time now as "MM-DD HH:mm". */
export function checkStamp(): string {
  const d = new Date(opsNow());
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const shopId = (shop: OpsShopRef) => String(shop.id);

/** The evidence a tool reports, or null when it has none. */
function evidenceOf(data: ToolData): ItemEvidence | null {
  return isRecord(data.evidence) ? (data.evidence as ItemEvidence) : null;
}

/** Checks one item on the platform and records what was found. */
export async function checkItem(op: OpBase): Promise<CheckOutcome> {
  const { accountId, shop, item, taskId } = op;
  const sid = shopId(shop);
  if (!item.check) {
    const note = `无检测接口，需人工确认：${item.nav || '对应页面'}（${checkStamp()}）`;
    setItemState(accountId, sid, item.id, { status: 'undetected', note }, taskId);
    return { ok: false, status: 'undetected', note, evidence: null };
  }
  const args: Record<string, unknown> = {
    accountId,
    poiId: sid,
    poiName: shop.name ?? '',
    moduleKey: item.checkModule ?? '',
    title: item.title ?? '',
    target: typeof item.target === 'number' ? item.target : Number(item.target) || 0,
    filter: item.reviewFilter ?? '',
  };
  if (item.uploadMode === 'aweme_head') args.awemeUserId = getAwemeUserId();
  const result: unknown = await callOpsTool(item.check, args);
  if (!isRecord(result) || typeof result.done !== 'boolean') {
    let text = JSON.stringify(result ?? {}) ?? '{}';
    if (text.length > 60) text = text.slice(0, 60) + '…';
    const note = `已检测（${checkStamp()}）：${text}`;
    setItemState(accountId, sid, item.id, { status: 'undetected', note }, taskId);
    return { ok: false, status: 'undetected', note, evidence: null };
  }
  const status = result.done ? 'done' : 'unset';
  const note = `${noteOf(result.note)}（${checkStamp()} 自动检测）`;
  const evidence = evidenceOf(result);
  setItemState(accountId, sid, item.id, { status, note, evidence }, taskId);
  return { ok: true, status, note, evidence };
}

function storedPaths(state: ItemState): string[] {
  const asset = state.asset;
  if (!asset) return [];
  if (Array.isArray(asset.paths) && asset.paths.length > 0)
    return asset.paths.filter((p) => typeof p === 'string');
  return typeof asset.path === 'string' && asset.path ? [asset.path] : [];
}

/** Uploads the item's generated images (the given paths, else the stored asset's). */
export async function applyItemImages(op: OpBase & { paths?: string[] }): Promise<WriteOutcome> {
  const { accountId, shop, item, taskId } = op;
  const sid = shopId(shop);
  const aweme = item.uploadMode === 'aweme_head';
  const module = item.checkModule ?? '';
  if (!aweme && !module) return { ok: false, error: '这一项没有对应的装修模块，不能自动上传' };
  const paths =
    Array.isArray(op.paths) && op.paths.length > 0
      ? [...op.paths]
      : storedPaths(getItemState(accountId, sid, item.id, taskId));
  if (paths.length === 0) return { ok: false, error: '这一项还没有本地生成的图，先点「生成」' };
  const result = aweme
    ? await callTool('douyinlaike.aweme.head.apply', { accountId, awemeUserId: getAwemeUserId(), paths })
    : await callTool('douyinlaike.decoration.apply', { accountId, poiId: sid, moduleKey: module, paths });
  if (result.ok === false) return { ok: false, error: noteOf(result.error) || '上传失败' };
  if (result.done === false) return { ok: false, error: noteOf(result.note) || '这次没有提交成功' };
  // Read again: the state may have changed while the tool ran.
  const stored = getItemState(accountId, sid, item.id, taskId).evidence ?? null;
  const given = evidenceOf(result);
  let evidence: ItemEvidence | undefined;
  if (given) {
    evidence = { ...(stored ?? {}), ...given };
    if (Array.isArray(stored?.images) && stored.images.length > 0) evidence.images = stored.images;
  }
  const note = noteOf(result.note) || `已上传 ${paths.length} 张，等平台审核`;
  setItemState(accountId, sid, item.id, { status: 'auditing', note, evidence }, taskId);
  return { ok: true, note: noteOf(result.note) };
}

interface WriteSpec {
  tool: string;
  args: Record<string, unknown>;
  failure: string;
  notAccepted: string;
  status: string;
  defaultNote: string;
}

/** The shared pattern of the other writes; also answers the tool's result. */
async function write(op: OpBase, spec: WriteSpec): Promise<{ outcome: WriteOutcome; result: ToolData }> {
  const { accountId, shop, item, taskId } = op;
  const sid = shopId(shop);
  const result = await callTool(spec.tool, { accountId, poiId: sid, ...spec.args });
  if (result.ok === false)
    return { outcome: { ok: false, error: noteOf(result.error) || spec.failure }, result };
  if (result.done === false)
    return { outcome: { ok: false, error: noteOf(result.note) || spec.notAccepted }, result };
  setItemState(
    accountId,
    sid,
    item.id,
    { status: spec.status, note: noteOf(result.note) || spec.defaultNote },
    taskId,
  );
  return { outcome: { ok: true, note: noteOf(result.note) }, result };
}

/** Removes the image at `index` of the item's module on the platform. */
export async function removePlatformImage(op: OpBase & { index?: number }): Promise<WriteOutcome> {
  if (!op.item.checkModule) return { ok: false, error: '这一项没有对应的平台模块' };
  const index = typeof op.index === 'number' ? op.index : 0;
  const { outcome } = await write(op, {
    tool: 'douyinlaike.decoration.removeImage',
    args: { moduleKey: op.item.checkModule, index },
    failure: '删除失败',
    notAccepted: '这次没有提交成功',
    status: 'auditing',
    defaultNote: '已提交删除，等平台审核',
  });
  return outcome;
}

/** Changes the shop's address; also answers the tool's evidence (not stored). */
export async function updateShopAddress(
  op: OpBase & { address: string },
): Promise<(WriteOutcome & { evidence?: ItemEvidence | null }) | WriteOutcome> {
  const { outcome, result } = await write(op, {
    tool: 'douyinlaike.poi.updateAddress',
    args: { address: String(op.address ?? '').trim() },
    failure: '修改失败',
    notAccepted: '没有提交成功',
    status: 'auditing',
    defaultNote: '已提交，等平台审核',
  });
  return outcome.ok ? { ...outcome, evidence: evidenceOf(result) } : outcome;
}

export async function updateShopOpenTime(op: OpBase & { week?: WeekRecord }): Promise<WriteOutcome> {
  const { outcome } = await write(op, {
    tool: 'douyinlaike.poi.updateOpenTime',
    args: { week: op.week ?? {} },
    failure: '修改失败',
    notAccepted: '没有提交成功',
    status: 'done',
    defaultNote: '营业时间已更新',
  });
  return outcome;
}

export async function updateShopTel(op: OpBase & { tels?: unknown[] }): Promise<WriteOutcome> {
  const { outcome } = await write(op, {
    tool: 'douyinlaike.poi.updateTel',
    args: { tels: Array.isArray(op.tels) ? op.tels.map((t) => String(t)) : [] },
    failure: '修改失败',
    notAccepted: '没有提交成功',
    status: 'done',
    defaultNote: '电话已更新',
  });
  return outcome;
}

export async function updateShopCategory(
  op: OpBase & { code: unknown; name: unknown },
): Promise<WriteOutcome> {
  const { outcome } = await write(op, {
    tool: 'douyinlaike.poi.updateCategory',
    args: { backendTypeCode: String(op.code ?? ''), categoryName: String(op.name ?? '') },
    failure: '修改失败',
    notAccepted: '没有提交成功',
    status: 'auditing',
    defaultNote: '已提交，等平台审核',
  });
  return outcome;
}

const SWITCH_FIELDS: Record<string, 'live' | 'entry'> = { 直播展示: 'live', 入口展示: 'entry' };

/** Turns the shop page's live-stream or entry display on or off. */
export async function setDecorationSwitch(
  op: OpBase & { field: string; on: unknown },
): Promise<WriteOutcome> {
  const key = Object.hasOwn(SWITCH_FIELDS, op.field) ? SWITCH_FIELDS[op.field] : undefined;
  if (!key) return { ok: false, error: `不认识的开关：${op.field}` };
  const { outcome } = await write(op, {
    tool: 'douyinlaike.decoration.anchor',
    args: { [key]: op.on === true },
    failure: '切换失败',
    notAccepted: '这次没有提交成功',
    status: 'auditing',
    defaultNote: '已提交，等平台审核',
  });
  return outcome;
}

/** Copies a material into the archive folder of the shop; answers the tool's {dir, path}. */
export async function archiveAsset(op: Omit<OpBase, 'taskId'> & { path: string }): Promise<ToolData> {
  return callTool('douyinlaike.asset.archive', {
    accountId: op.accountId,
    itemId: op.item.id,
    fileName: op.shop.name || '门店',
    sourcePath: op.path,
  });
}
