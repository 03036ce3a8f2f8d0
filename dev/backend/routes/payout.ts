import { randomBytes } from 'node:crypto';
import type { Store } from '../store.ts';
import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { requireAccountArea } from '../auth.ts';
import { imageDataUrl, objectName, objectStoreOf } from '../objectStorage.ts';
import { BANKS, BRANCHES, REGIONS, pageOf } from '../payeeCatalogues.ts';
import { IMAGE_FIELDS, PAYEE_FIELDS } from '../../../common/payeeFields.ts';

// Payee accounts of a main account, as the back end keeps them for the payment company: add and
// update (back to status 0), submit for audit (status 1), the audit's answer through `query`,
// set-default (approved accounts only), delete (not under review, not the default). Photos go to
// the object store with a ticket for one key ("/payout/upload-token") or through the back end
// ("/payout/upload"); the detail adds a display address "<field>View" for each stored photo.
// Sub-accounts are refused on every path. Outside test mode an audit approves on the third query.
// Test hooks: `decideAudit` answers an audit at once, `planAudit` after a number of queries;
// `setTicketFault` spoils the next tickets.

const ACCOUNTS = 'payeeAccounts';

export const UPLOAD_EXTENSIONS = ['jpg', 'png', 'webp', 'bmp', 'gif'];

export interface PayeeRow {
  id: string;
  ownerId: string;
  status: number;
  isDefault: boolean;
  createTime: number;
  auditFailReason: string;
  memberId: string;
  uid: string;
  terminalId: string;
  /** Queries answered since the submit (the audit plan counts them). */
  queries: number;
  plan: { afterQueries: number; status: 2 | 3; reason: string } | null;
  [field: string]: unknown;
}

export type TicketFault = 'none' | 'no-key' | 'expired' | 'not-http';

const accounts = (store: Store) => store.list<PayeeRow>(ACCOUNTS);

function ownerOf(ctx: BackendContext): string {
  return requireAccountArea(ctx).owner._id;
}

function findOwn(ctx: BackendContext): PayeeRow {
  const ownerId = ownerOf(ctx);
  const id = String(ctx.body.id ?? '');
  const row = accounts(ctx.store).find((a) => a.id === id && a.ownerId === ownerId);
  if (!row) throw reply(404, '收款账户不存在');
  return row;
}

const LIST_FIELDS = [
  'id',
  'payeeType',
  'customerName',
  'bankName',
  'bankAccount',
  'accountName',
  'bankBranchName',
  'status',
  'isDefault',
  'createTime',
  'auditFailReason',
  'memberId',
  'uid',
  'terminalId',
];

const pick = (row: PayeeRow, fields: readonly string[]) =>
  Object.fromEntries(fields.filter((f) => row[f] !== undefined).map((f) => [f, row[f]]));

/** What the payment company refuses in an entered account (the page's own checks come first). */
function refusal(body: Record<string, any>, store: Store): string {
  if (body.payeeType !== 'COMPANY' && body.payeeType !== 'PERSONAL') return '收款人类型不正确';
  if (!/^\d{12,19}$/.test(String(body.bankAccount ?? ''))) return '银行卡号应为 12~19 位数字';
  if (!String(body.customerName ?? '').trim()) return '名称不能为空';
  if (body.shareholdersInfos !== undefined && !Array.isArray(body.shareholdersInfos))
    return '受益人信息格式不正确';
  const objects = objectStoreOf(store);
  for (const field of IMAGE_FIELDS) {
    const key = body[field];
    if (key !== undefined && key !== '' && (typeof key !== 'string' || !objects.get(key)))
      return '图片不存在，请重新上传';
  }
  return '';
}

function fieldsOf(body: Record<string, any>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of PAYEE_FIELDS) if (body[f] !== undefined) out[f] = body[f];
  return out;
}

// ---- test hooks ----

/** Test hook: the audit of a submitted account ends now with this status (and reason). */
export function decideAudit(store: Store, id: string, status: 2 | 3, reason = ''): void {
  const row = accounts(store).find((a) => a.id === id);
  if (!row) throw new Error(`no payee account ${id}`);
  settle(row, status, reason);
  store.changed();
}

/** Test hook: the audit ends with this status when the account is queried the n-th time. */
export function planAudit(store: Store, id: string, afterQueries: number, status: 2 | 3, reason = ''): void {
  const row = accounts(store).find((a) => a.id === id);
  if (!row) throw new Error(`no payee account ${id}`);
  row.plan = { afterQueries, status, reason };
}

/** Test hook: the next tickets lack their key, are expired, or name an upload address that is not http(s). */
export function setTicketFault(store: Store, fault: TicketFault): void {
  store.map<TicketFault>('payoutConfig').ticketFault = fault;
}

export function payeesOf(store: Store): PayeeRow[] {
  return accounts(store);
}

function settle(row: PayeeRow, status: 2 | 3, reason: string): void {
  row.status = status;
  row.auditFailReason = status === 3 ? reason || '资料与证件不一致' : '';
  row.plan = null;
  if (status === 2) {
    row.memberId ||= `M${randomBytes(5).toString('hex').toUpperCase()}`;
    row.uid ||= `U${randomBytes(5).toString('hex').toUpperCase()}`;
    row.terminalId ||= `T${randomBytes(3).toString('hex').toUpperCase()}`;
  }
}

// ---- routes ----

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const payoutRoutes: RouteTable = {
  '/payout/list': (ctx) => {
    const ownerId = ownerOf(ctx);
    return reply(
      200,
      'ok',
      accounts(ctx.store)
        .filter((a) => a.ownerId === ownerId)
        .map((a) => pick(a, LIST_FIELDS)),
    );
  },

  '/payout/detail': (ctx) => {
    const row = findOwn(ctx);
    const objects = objectStoreOf(ctx.store);
    const detail: Record<string, unknown> = { id: row.id, ...pick(row, PAYEE_FIELDS), status: row.status };
    for (const field of IMAGE_FIELDS) {
      const key = row[field];
      if (typeof key === 'string' && key && objects.get(key)) detail[`${field}View`] = objects.objectUrl(key);
    }
    return reply(200, 'ok', detail);
  },

  '/payout/add': (ctx) => {
    const ownerId = ownerOf(ctx);
    const refused = refusal(ctx.body, ctx.store);
    if (refused) return reply(400, refused);
    const row: PayeeRow = {
      id: randomBytes(8).toString('hex'),
      ownerId,
      ...fieldsOf(ctx.body),
      status: 0,
      isDefault: false,
      createTime: Date.now(),
      auditFailReason: '',
      memberId: '',
      uid: '',
      terminalId: '',
      queries: 0,
      plan: null,
    };
    accounts(ctx.store).push(row);
    ctx.store.changed();
    return reply(200, 'ok', { id: row.id });
  },

  '/payout/update': (ctx) => {
    const row = findOwn(ctx);
    if (row.status === 1) return reply(400, '审核中的账户不能修改');
    const refused = refusal(ctx.body, ctx.store);
    if (refused) return reply(400, refused);
    Object.assign(row, fieldsOf(ctx.body), { status: 0, auditFailReason: '' });
    ctx.store.changed();
    return reply(200, 'ok');
  },

  '/payout/delete': (ctx) => {
    const row = findOwn(ctx);
    if (row.status === 1) return reply(400, '审核中的账户不能删除');
    if (row.isDefault) return reply(400, '默认收款账户不能删除');
    const list = accounts(ctx.store);
    list.splice(list.indexOf(row), 1);
    ctx.store.changed();
    return reply(200, 'ok');
  },

  '/payout/set-default': (ctx) => {
    const row = findOwn(ctx);
    if (row.status !== 2) return reply(400, '只有审核通过的账户才能设为默认');
    for (const a of accounts(ctx.store)) if (a.ownerId === row.ownerId) a.isDefault = a === row;
    ctx.store.changed();
    return reply(200, 'ok');
  },

  '/payout/submit': (ctx) => {
    const row = findOwn(ctx);
    if (row.status === 1) return reply(400, '账户已在审核中');
    if (row.status === 2) return reply(400, '账户已审核通过');
    row.status = 1;
    row.auditFailReason = '';
    row.queries = 0;
    // The demo's payment company approves on the third status query (about 20 s of polling);
    // tests answer audits with the hooks.
    if (!ctx.testMode) row.plan = { afterQueries: 3, status: 2, reason: '' };
    ctx.store.changed();
    return reply(200, 'ok');
  },

  '/payout/query': (ctx) => {
    const row = findOwn(ctx);
    if (row.status === 1) {
      row.queries = (row.queries || 0) + 1;
      if (row.plan && row.queries >= row.plan.afterQueries) settle(row, row.plan.status, row.plan.reason);
      ctx.store.changed();
    }
    return reply(200, 'ok', { status: row.status, auditFailReason: row.auditFailReason });
  },

  '/payout/regions': (ctx) => {
    requireAccountArea(ctx);
    const provinceCode = asText(ctx.body.provinceCode);
    const cityCode = asText(ctx.body.cityCode);
    const strip = (r: { code: string; name: string }) => ({ code: r.code, name: r.name });
    if (cityCode) {
      const city = REGIONS.flatMap((p) => p.children ?? []).find((c) => c.code === cityCode);
      if (!city) return reply(404, '城市不存在');
      return reply(200, 'ok', (city.children ?? []).map(strip));
    }
    if (provinceCode) {
      const province = REGIONS.find((p) => p.code === provinceCode);
      if (!province) return reply(404, '省份不存在');
      return reply(200, 'ok', (province.children ?? []).map(strip));
    }
    return reply(200, 'ok', REGIONS.map(strip));
  },

  '/payout/banks': (ctx) => {
    requireAccountArea(ctx);
    const name = asText(ctx.body.name).trim();
    const found = BANKS.filter((b) => !name || b.name.includes(name));
    return reply(200, 'ok', pageOf(found, ctx.body.page, ctx.body.size));
  },

  '/payout/branches': (ctx) => {
    requireAccountArea(ctx);
    const fcode = asText(ctx.body.fcode);
    if (!BANKS.some((b) => b.code === fcode)) return reply(400, '请先选择开户行');
    const name = asText(ctx.body.name).trim();
    const found = BRANCHES.filter((b) => b.fcode === fcode && (!name || b.name.includes(name)));
    return reply(
      200,
      'ok',
      pageOf(
        found.map(({ fcode: _f, ...b }) => b),
        ctx.body.page,
        ctx.body.size,
      ),
    );
  },

  '/payout/upload-token': (ctx) => {
    const ownerId = ownerOf(ctx);
    const ext = asText(ctx.body.ext).toLowerCase();
    if (!UPLOAD_EXTENSIONS.includes(ext)) return reply(400, '不支持的图片格式');
    const objects = objectStoreOf(ctx.store);
    const key = objectName(`payee/${ownerId}`, ext);
    const fault = ctx.store.map<TicketFault>('payoutConfig').ticketFault ?? 'none';
    const ticket: Record<string, string> = {
      token: objects.issueToken(key, fault === 'expired' ? -60_000 : 3600_000),
      uploadHost: fault === 'not-http' ? 'file:///etc/' : objects.url,
      key,
    };
    if (fault === 'no-key') delete ticket.key;
    return reply(200, 'ok', ticket);
  },

  '/payout/upload': (ctx) => {
    const ownerId = ownerOf(ctx);
    const image = imageDataUrl(ctx.body.image);
    if (!image) return reply(400, '图片格式不正确');
    if (image.bytes.length > 10 * 1024 * 1024) return reply(413, '图片太大');
    const objects = objectStoreOf(ctx.store);
    const key = objectName(`payee/${ownerId}`, UPLOAD_EXTENSIONS.includes(image.ext) ? image.ext : 'jpg');
    objects.put(key, image.bytes, image.mime);
    return reply(200, 'ok', { key });
  },
};
