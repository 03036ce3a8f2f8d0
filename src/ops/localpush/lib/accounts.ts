// The advertiser accounts the back end holds for the user: their records, the three counters,
// the display formats of the table and the detail, and the assistant's lookup by name.
import { mulDiv, parseDecimal, roundText } from '@common/money';
import type { LocalPushStore } from './wizard';

/** The delivery report of an account ("/shops/localpush/report"). */
export interface LocalPushReport {
  ok?: boolean;
  message?: string;
  startDate?: string;
  endDate?: string;
  at?: number | string;
  totals?: Record<string, unknown>;
}

export interface LocalPushPerson {
  employeeName?: string;
  employeeId?: string | number;
}

/** The platform's information on an account; every value is text shown as it is. */
export type LocalPushAccountInfo = Record<string, unknown> & {
  advertiserName?: string;
  collaborators?: LocalPushPerson[];
  brandCollaborators?: LocalPushPerson[];
};

/** One advertiser account of "/shops/localpush/all". */
export interface LocalPushAccount {
  advertiserId: string | number;
  advertiserName?: string;
  nickname?: string;
  name?: string;
  expired?: boolean;
  accountRole?: string;
  stores?: LocalPushStore[];
  storeCount?: number;
  storesAt?: number;
  boundAt?: number | string;
  expiresAt?: number | string;
  shopId?: string;
  shopName?: string;
  report?: LocalPushReport;
  info?: LocalPushAccountInfo;
  infoAt?: number;
}

export interface LocalPushCounters {
  total: number;
  valid: number;
  stores: number;
}

/** The accounts of a reply's `list`: anything that is not a list is none; rows that are not records are left out. */
export function readAccountList(list: unknown): LocalPushAccount[] {
  if (!Array.isArray(list)) return [];
  return list.filter((a): a is LocalPushAccount => !!a && typeof a === 'object' && !Array.isArray(a));
}

/** The three counters of the account page; an absent list counts as empty. */
export function countLocalPushAccounts(
  list: readonly LocalPushAccount[] | null | undefined,
): LocalPushCounters {
  const accounts = Array.isArray(list) ? list : [];
  const poiIds = new Set<string>();
  let valid = 0;
  for (const a of accounts) {
    if (a?.expired === false) valid++;
    const stores = Array.isArray(a?.stores) ? a.stores : [];
    for (const s of stores) {
      const id = s?.poiId;
      if (id !== undefined && id !== null && String(id) !== '') poiIds.add(String(id));
    }
  }
  return { total: accounts.length, valid, stores: poiIds.size };
}

/** An advertiser account (role compared without regard to case) has platform information. */
export const isAdvertiser = (a: LocalPushAccount | null | undefined): boolean =>
  String(a?.accountRole ?? '').toUpperCase() === 'ADVERTISER';

export const accountTitle = (a: LocalPushAccount | null | undefined): string =>
  a?.advertiserName || '未命名账户';

// ---- display formats ----

const NONE = '—';
const absent = (v: unknown) => v === undefined || v === null || v === '';

const two = (n: number) => String(n).padStart(2, '0');

/** A time in ms (number or numeric text) as "YYYY-MM-DD HH:mm" local; 0, empty or not a number "—". */
export function formatTime(value: unknown): string {
  if (absent(value) || typeof value === 'boolean') return NONE;
  const ms = Number(value);
  if (!Number.isFinite(ms) || ms === 0) return NONE;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return NONE;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A count with the Chinese locale's digit grouping (1000 → "1,000"). */
export function formatCount(value: unknown): string {
  if (absent(value) || parseDecimal(value) === null) return NONE;
  const n = Number(value);
  return Number.isFinite(n) ? n.toLocaleString('zh-CN') : NONE;
}

/** Yuan with two decimals, half up on the decimal (2.675 → "2.68"). */
export function formatMoney(value: unknown): string {
  if (absent(value)) return NONE;
  return roundText(value, 2) ?? NONE;
}

/** A fraction as percent with two decimals (0.0345 → "3.45%"). */
export function formatRate(value: unknown): string {
  if (absent(value)) return NONE;
  const text = mulDiv(value, 100, 1, 2);
  return text === null ? NONE : `${text}%`;
}

/** A people list: names (else ids) joined with "、"; none "—". */
export function formatPeople(value: unknown): string {
  if (!Array.isArray(value)) return NONE;
  const names = value
    .map((p) => {
      if (!p || typeof p !== 'object') return '';
      const person = p as LocalPushPerson;
      return String(person.employeeName || (person.employeeId ?? '') || '').trim();
    })
    .filter(Boolean);
  return names.length ? names.join('、') : NONE;
}

/** An information value as text, "—" when empty. */
export function infoText(value: unknown): string {
  if (absent(value) || typeof value === 'object') return NONE;
  return String(value);
}

export type TotalFormat = 'money' | 'count' | 'rate';

/** The report totals: key, the table's label, the detail's label, and how each is shown. */
export const REPORT_TOTALS: readonly { key: string; table: string; detail: string; format: TotalFormat }[] = [
  { key: 'stat_cost', table: '消耗(元)', detail: '消耗(元)', format: 'money' },
  { key: 'show_cnt', table: '展示', detail: '展示次数', format: 'count' },
  { key: 'click_cnt', table: '点击', detail: '点击次数', format: 'count' },
  { key: 'ctr', table: '点击率', detail: '点击率', format: 'rate' },
  { key: 'cpc_platform', table: '点击均价', detail: '点击均价', format: 'money' },
  { key: 'cpm_platform', table: '千次展示费用', detail: '千次展示费用', format: 'money' },
  { key: 'convert_cnt', table: '转化数', detail: '转化数', format: 'count' },
  { key: 'conversion_rate', table: '转化率', detail: '转化率', format: 'rate' },
];

const FORMATS: Record<TotalFormat, (v: unknown) => string> = {
  money: formatMoney,
  count: formatCount,
  rate: formatRate,
};

/** The report when it was obtained, else null (its totals show "—"). */
export const goodReport = (a: LocalPushAccount | null | undefined): LocalPushReport | null =>
  a?.report && typeof a.report === 'object' && a.report.ok === true ? a.report : null;

/** One total of an account as shown. */
export function totalText(a: LocalPushAccount | null | undefined, key: string): string {
  const report = goodReport(a);
  const spec = REPORT_TOTALS.find((t) => t.key === key);
  if (!report || !spec) return NONE;
  const totals = report.totals && typeof report.totals === 'object' ? report.totals : {};
  return FORMATS[spec.format](totals[key]);
}

/** The nine values of the detail's report grid: the eight totals and the local-push account id. */
export function detailTotals(a: LocalPushAccount): { label: string; value: string }[] {
  const report = goodReport(a);
  const totals = (report?.totals && typeof report.totals === 'object' ? report.totals : {}) as Record<
    string,
    unknown
  >;
  const local = totals.local_account_id;
  return [
    ...REPORT_TOTALS.map((t) => ({ label: t.detail, value: totalText(a, t.key) })),
    { label: '本地推账户 ID', value: infoText(absent(local) ? a.advertiserId : local) },
  ];
}

export interface InfoRow {
  label: string;
  value: string;
  /** A people list spans both columns. */
  wide?: boolean;
}

const INFO_GROUPS: readonly { title: string; fields: readonly [string, string, boolean?][] }[] = [
  {
    title: '投放账户',
    fields: [
      ['客户 ID', 'advertiserId'],
      ['账户名称', 'advertiserName'],
      ['账户状态', 'advertiserStatusText'],
      ['报备类型', 'selfOperationTagText'],
      ['一级行业', 'firstIndustryName'],
      ['二级行业', 'secondIndustryName'],
      ['账户创建时间', 'createTime'],
      ['绑定代理商时间', 'bindTime'],
      ['对公认证过期', 'authExpireDate'],
      ['联系人', 'contactName'],
    ],
  },
  {
    title: '客户 / 代理商',
    fields: [
      ['客户公司', 'advCompanyName'],
      ['客户公司 ID', 'advCompanyId'],
      ['一代代理商公司', 'firstAgentCompanyName'],
      ['一代代理商公司 ID', 'firstAgentCompanyId'],
      ['一级代理商账户', 'firstAgentName'],
      ['一级代理商账户 ID', 'firstAgentId'],
    ],
  },
  {
    title: '销售',
    fields: [
      ['直销销售名称', 'customerSaleName'],
      ['销售名称', 'saleName'],
      ['销售 ID', 'saleId'],
      ['请求日志 ID', 'requestId'],
    ],
  },
  {
    title: '权限人员',
    fields: [
      ['竞价负责人', 'optimizerName'],
      ['竞价负责人 ID', 'optimizerId'],
      ['竞价协作人', 'collaborators', true],
      ['品牌负责人', 'brandOptimizerName'],
      ['品牌负责人 ID', 'brandOptimizerId'],
      ['品牌协作人', 'brandCollaborators', true],
    ],
  },
];

/** The four groups of the platform information; all "—" without information. */
export function infoGroups(
  info: LocalPushAccountInfo | null | undefined,
): { title: string; rows: InfoRow[] }[] {
  const source = info && typeof info === 'object' ? info : {};
  return INFO_GROUPS.map((g) => ({
    title: g.title,
    rows: g.fields.map(([label, key, people]) =>
      people
        ? { label, value: formatPeople(source[key]), wide: true }
        : { label, value: infoText(source[key]) },
    ),
  }));
}

// ---- the assistant's lookup ----

/** The name the assistant knows an account by: `nickname`, else `name`, else "". */
export const displayName = (a: LocalPushAccount): string => String(a.nickname || a.name || '');

/** The account a name means: exact display name first, then the first that contains it. */
export function findAccountIn(list: readonly LocalPushAccount[], text: string): LocalPushAccount {
  const wanted = String(text ?? '').trim();
  const first = list[0];
  if (!first) throw new Error('还没有绑定本地推账号');
  if (!wanted) return first;
  const exact = list.find((a) => displayName(a) === wanted);
  if (exact) return exact;
  const near = list.find((a) => displayName(a).includes(wanted));
  if (near) return near;
  const names = list.slice(0, 5).map(displayName).filter(Boolean);
  throw new Error(`没找到「${wanted}」。现有账号：${names.length ? names.join('、') : '（空）'}`);
}
