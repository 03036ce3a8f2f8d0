/*
 * Handlers turn each request into changes of rows in the store; they resolve the main account
 * first, then check the input, and refuse by throwing a reply, so checks stand before writes. A
 * binding lives in two places, a masked record on the user row and a full card row in a separate
 * list, joined by owner, account and store and written or dropped together. It starts as pending,
 * and confirmSigning puts it in force, which change and deduct require. Deductions are appended as
 * rows, from which the deducted state and the ledger are computed on request. Outcomes that depend
 * on outsiders come from a script object kept per store.
 */
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { findUserById, requireAccountArea, usersOf, type UserRow } from '../auth.ts';
import { percentOfFen } from '../../../common/money.ts';

// The commission feature of the back end, per main account: the opening application (decided by
// the platform: a hook), the stores' bindings (the card holder's data kept here only, the user
// info carries masks), signing and rule changes the merchant confirms (hooks), the notice mails
// (a scriptable outcome), the deductions with their channel outcome per store (scriptable), the
// deducted state per bill id, and the ledger built from the recorded deductions with their
// splits. Every path refuses a sub-account without the "ops" area. "/commission/console" is a
// page of this stand-in where a person plays the platform, the merchant and the channel.

const CARDS = 'opsCommissionCards';
const DEDUCTIONS = 'opsDeductions';
/**
 * Changes waiting for the merchant are held apart from the bindings, so a record keeps its old
 * rule until confirmChanges copies the new one over.
 */
const CHANGES = 'opsCommissionChanges';

/**
 * In percent and inclusive: 30 is accepted, 30.5 and 0 are refused.
 */
export const MAX_RATE = 30;
/**
 * Inclusive limits in yuan. ruleOf multiplies them by 100 to compare in fen, so MONTH allows 100
 * to 50000. RATE needs no entry because ruleOf returns before it looks here.
 */
const LIMITS: Record<string, [number, number]> = { DAY: [1, 50], MONTH: [1, 500], YEAR: [1, 6000] };
const TYPES = ['RATE', 'DAY', 'MONTH', 'YEAR'];

export const AGREEMENT_TERMS = [
  { title: '服务内容', text: '平台为代运营方提供按签约门店自动计算、代扣佣金的工具服务。', danger: false },
  {
    title: '签约与授权',
    text: '每家门店须由商户本人确认签约邮件，授权从其银行卡代扣佣金；未确认的门店不会扣款。',
    danger: false,
  },
  {
    title: '扣款规则',
    text: '按比例的佣金随商户提现额计算；固定金额按天、月或年在约定扣款日收取，与提现额无关。',
    danger: false,
  },
  {
    title: '风险提示',
    text: '卡号、持卡人、身份证或预留手机号不一致会导致扣款失败；代运营方须保证已取得商户的书面同意。',
    danger: true,
  },
  {
    title: '费用',
    text: '平台按上游设定的费率收取通道手续费，从每笔佣金中扣除后分账给代运营方。',
    danger: false,
  },
  { title: '解约', text: '解绑门店后不再扣佣；支付通道的代扣授权需商户联系客服撤销。', danger: true },
];
/**
 * Used both as the route key and as the address sent with the agreement, so the two cannot drift
 * apart.
 */
export const MANAGER_QR_PATH = '/site/manager-qr.png';

/** One commission state per main account: the switches tests and the console page set. */
export interface CommissionScript {
  /** The notice mails: sent (default), not configured (`skipped`), or failed with a reason. */
  mail: { sent: boolean; skipped?: boolean; reason?: string };
  /** The channel's answer per store id: accepted and settled (default), in progress, or refused. */
  channel: Record<string, { outcome: 'ok' | 'wait' | 'fail'; message?: string }>;
  /** The ledger's answer fails with this message (500) while set. */
  ledgerFailure?: string;
  /** The bill mail is not sent (500 with this reason) while set. */
  billMailFailure?: string;
}

/**
 * Keyed by the store object, so back ends running side by side have separate scripts, and a script
 * can be collected together with its store.
 */
const scripts = new WeakMap<Store, CommissionScript>();

/** Test hook: the scriptable outcomes of a back end's commission routes. */
export function commissionScript(store: Store): CommissionScript {
  // The defaults are created at first use and the live object is returned, so a caller changes an
  // outcome by assigning to its fields.
  let s = scripts.get(store);
  if (!s) {
    s = { mail: { sent: true }, channel: {} };
    scripts.set(store, s);
  }
  return s;
}

export function resetCommissionScript(store: Store): void {
  // The next commissionScript call builds fresh defaults. A script object obtained before the
  // reset no longer has any effect.
  scripts.delete(store);
}

/**
 * The unmasked data of one binding, identified by owner, account and store together. The same
 * store id under another owner is a different row.
 */
interface CardData {
  ownerId: string;
  accountId: string;
  poiId: string;
  bankCardNo: string;
  holderName: string;
  idCard: string;
  phone: string;
}

/**
 * One attempt that reached the channel, whether accepted or refused there. Items turned down
 * earlier by deduct leave no row. The fee is in fen.
 */
export interface Deduction {
  orderId: string;
  ownerId: string;
  accountId: string;
  poiId: string;
  poiName: string;
  /**
   * The rule as the request item stated it, stored with the row, so a later change of the binding
   * does not alter past ledger rows.
   */
  chargeType: string;
  rate: number;
  fixAmount: number;
  gmv: number;
  fee: number;
  /**
   * Kept for failed attempts too, because the ledger hands them back for a retry.
   */
  billIds: string[];
  /** Fen deducted per bill id (accepted deductions only). */
  perBill: Record<string, number>;
  /**
   * A row in wait counts as deducted just like ok, and settleDeductions later turns it into ok.
   */
  cls: 'ok' | 'wait' | 'fail';
  failReason: string;
  at: number;
  baofuOrderId: string;
  /**
   * The number resendBill searches by; empty when the channel refused.
   */
  billOrderId: string;
  retryOf: string;
  /** The deduction that made this failed one good. */
  replacedBy: string;
}

/**
 * Anything but a string or number becomes an empty string, so null, objects and absent fields all
 * fail the same emptiness checks. The number 0 becomes "0", which is not empty.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const pad = (n: number) => String(n).padStart(2, '0');
const dateOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeOf = (ms: number) => {
  const d = new Date(ms);
  return `${dateOf(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
/**
 * Meant for whole, non-negative fen: 8880 gives 88.80 and 5 gives 0.05.
 */
const fen2 = (fen: number) => `${Math.trunc(fen / 100)}.${pad(fen % 100)}`;

function owner(ctx: BackendContext): UserRow {
  // Handlers call this before reading the body, so an account without the area gets its 403
  // whatever it sent.
  return requireAccountArea(ctx, 'ops').owner;
}

function needOpened(o: UserRow): void {
  if (o.opsCommissionOpened !== true) throw reply(400, '请先开通代运营抽佣');
}

/**
 * Returns the live array on the user row, creating it when absent, so a push or splice by the
 * caller changes the row itself.
 */
const bindsOf = (o: UserRow): any[] => {
  if (!Array.isArray(o.opsCommissionBinds)) o.opsCommissionBinds = [];
  return o.opsCommissionBinds as any[];
};

/**
 * Ids are compared as text, so a stored number 12 matches a requested "12". The first match wins.
 */
function findRecord(o: UserRow, accountId: string, poiId: string): any | undefined {
  return bindsOf(o).find((b) => text(b.accountId) === accountId && text(b.poiId) === poiId);
}

/**
 * A missing record is not in force, while any status other than PENDING_SIGN is, in whatever
 * letter case. Callers can therefore pass the result of a lookup unchecked.
 */
const inForce = (b: any) => !!b && text(b.status).toUpperCase() !== 'PENDING_SIGN';

// ---- the checks a real back end makes ----

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Checks the last character of an 18-character identity number against the weighted sum of the
 * first 17 digits. For 44030519900101123X the sum is 200, 200 % 11 is 2, and position 2 of the
 * lookup string is X. Only a capital X passes, so bind converts to upper case first.
 */
function validId(v: string): boolean {
  if (!/^\d{17}[\dX]$/.test(v)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * ID_WEIGHTS[i]!;
  return '10X98765432'[sum % 11] === v[17];
}

/** The rule of a request as a record keeps it (`fixAmount` in fen), or the refusal. */
function ruleOf(body: Record<string, any>, fixInYuan: boolean): Record<string, number | string> {
  const type = text(body.chargeType).toUpperCase();
  if (!TYPES.includes(type)) throw reply(400, '抽佣方式不对');
  if (type === 'RATE') {
    const rate = Number(body.rate);
    if (!Number.isFinite(rate) || rate <= 0 || rate > MAX_RATE)
      throw reply(400, `抽佣比例要在 0~${MAX_RATE}% 之间`);
    // The unused fields are set to zero rather than left out, because confirmChanges copies the
    // rule over the old one and an absent field would keep its former value.
    return { chargeType: type, rate, fixAmount: 0, chargeDay: 0, chargeMonth: 0 };
  }
  const raw = Number(body.fixAmount);
  // A change request gives yuan and a binding gives fen. Rounding removes floating point residue,
  // as 1.15 * 100 yields 114.99999999999999. Amounts already in fen are not rounded, so a fraction
  // is refused below.
  const fix = fixInYuan ? Math.round(raw * 100) : raw;
  const [min, max] = LIMITS[type]!;
  // NaN from a missing or non-numeric amount fails the integer test, so it needs no check of its
  // own.
  if (!Number.isSafeInteger(fix) || fix < min * 100 || fix > max * 100)
    throw reply(400, `金额要在 ${min}~${max} 元之间`);
  const day = type === 'DAY' ? 0 : Number(body.chargeDay);
  // Day 28 is the highest because every month has it.
  if (type !== 'DAY' && (!Number.isInteger(day) || day < 1 || day > 28))
    throw reply(400, '扣款日要在 1~28 号之间');
  const month = type === 'YEAR' ? Number(body.chargeMonth) : 0;
  if (type === 'YEAR' && (!Number.isInteger(month) || month < 1 || month > 12))
    throw reply(400, '扣款月份不对');
  return { chargeType: type, rate: 0, fixAmount: fix, chargeDay: day, chargeMonth: month };
}

/** The back end's own wording of a rule. */
export function ruleWords(r: any): string {
  // A record without a type is worded as a rate, and so is an unknown type, which falls through to
  // the last line.
  const type = text(r?.chargeType).toUpperCase() || 'RATE';
  const fix = Number(r?.fixAmount) || 0;
  if (type === 'DAY') return `按天 ¥${fen2(fix)}/天`;
  if (type === 'MONTH') return `按月 ¥${fen2(fix)}/月 · 每月${r.chargeDay}号`;
  if (type === 'YEAR') return `按年 ¥${fen2(fix)}/年 · ${r.chargeMonth}月${r.chargeDay}号`;
  return `按比例 ${Number(r?.rate) || 0}%`;
}

/**
 * The number of asterisks is fixed, so a 19-digit card looks the same as a 16-digit one.
 */
const maskCard = (v: string) => `${v.slice(0, 4)} **** **** ${v.slice(-4)}`;
/**
 * Spreading splits by code point, so a rare character stored as two units is not cut in half.
 * Needs a non-empty name, and shows at least one asterisk.
 */
const maskHolder = (v: string) => [...v][0] + '*'.repeat(Math.max(1, [...v].length - 1));
const maskPhone = (v: string) => `${v.slice(0, 3)}****${v.slice(-4)}`;

function cardOf(store: Store, ownerId: string, accountId: string, poiId: string): CardData | undefined {
  return store
    .list<CardData & { [k: string]: unknown }>(CARDS)
    .find((c) => c.ownerId === ownerId && c.accountId === accountId && c.poiId === poiId);
}

/**
 * Without a poiId the rows of all stores of the account go. An empty string is not the same as
 * leaving it out: it matches only rows whose store id is empty.
 */
function dropCards(store: Store, ownerId: string, accountId: string, poiId?: string): void {
  const list = store.list<CardData & { [k: string]: unknown }>(CARDS);
  // Runs backwards because splice shifts the later rows down, and a forward loop would skip the
  // one after each removal.
  for (let i = list.length - 1; i >= 0; i--) {
    const c = list[i]!;
    if (c.ownerId === ownerId && c.accountId === accountId && (poiId === undefined || c.poiId === poiId))
      list.splice(i, 1);
  }
}

/**
 * Creates a pending binding or replaces one that is still pending. All checks come before the
 * first write, so a refusal leaves the earlier record and card row as they were.
 */
function bind(ctx: BackendContext): Reply {
  const o = owner(ctx);
  needOpened(o);
  const b = ctx.body;
  const accountId = text(b.accountId);
  const poiId = text(b.poiId);
  if (!accountId || !poiId) throw reply(400, '缺少账号或门店');
  const existing = findRecord(o, accountId, poiId);
  if (existing && inForce(existing)) throw reply(400, '这家门店已签约，请用「更改绑定」调整规则');
  // Kept data is looked up only when this owner already has a pending record for the store; a
  // first submission must bring all card fields itself.
  const kept = existing ? cardOf(ctx.store, o._id, accountId, poiId) : undefined;
  // An empty field means unchanged, so a form that shows only masks can be sent back without
  // retyping. The checks below run on the merged values, kept ones included.
  const card = text(b.bankCardNo).replace(/\s/g, '') || kept?.bankCardNo || '';
  const idCard = text(b.idCard).trim().toUpperCase() || kept?.idCard || '';
  const holder = text(b.holderName).trim() || kept?.holderName || '';
  const phone = text(b.phone).trim() || kept?.phone || '';
  const email = text(b.signEmail).trim();
  if (!/^\d{16,19}$/.test(card)) throw reply(400, '银行卡号是 16~19 位数字');
  if (!validId(idCard)) throw reply(400, '身份证号不对');
  // Counted in code points, the same way maskHolder splits the name.
  if ([...holder].length < 2 || [...holder].length > 30) throw reply(400, '持卡人姓名长度不对');
  if (!/^1[3-9]\d{9}$/.test(phone)) throw reply(400, '银行预留电话不对');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(email)) throw reply(400, '商户签约邮箱格式不对');
  if (!text(b.bankName) || !/^\d{12}$/.test(text(b.bankNum))) throw reply(400, '开户总行不对');
  if (text(b.accountType) !== 'PERSONAL') throw reply(400, '只支持个人卡');
  const rule = ruleOf(b, false);
  // This goes onto the user row, so it carries the masks and not the full values. The merchant
  // number of a replaced record is reused; a new one is M, the last 8 digits of the clock and a
  // random number from 0 to 99.
  const record = {
    accountId,
    poiId,
    poiName: text(b.poiName),
    platform: text(b.platform),
    platformName: text(b.platformName),
    accountNickname: text(b.accountNickname),
    status: 'PENDING_SIGN',
    ...rule,
    bankName: text(b.bankName),
    signEmail: email,
    merchantNo:
      existing?.merchantNo || 'M' + String(Date.now()).slice(-8) + (randomBytes(2).readUInt16BE() % 100),
    cardMask: maskCard(card),
    holderMask: maskHolder(holder),
    phoneMask: maskPhone(phone),
    startDate: text(b.startDate),
    endDate: text(b.endDate),
  };
  const binds = bindsOf(o);
  // Replacing in place keeps the binding's position in the list.
  if (existing) binds.splice(binds.indexOf(existing), 1, record);
  else binds.push(record);
  // The old card row must go before the new one is added, since cardOf returns the first match and
  // would keep finding the outdated data.
  dropCards(ctx.store, o._id, accountId, poiId);
  ctx.store
    .list(CARDS)
    .push({ ownerId: o._id, accountId, poiId, bankCardNo: card, holderName: holder, idCard, phone });
  ctx.store.changed();
  // The binding stands even if the mail fails. The reply is still 200 and tells the outcome in its
  // mail field.
  const mail = commissionScript(ctx.store).mail;
  return reply(200, 'ok', {
    merchantNo: record.merchantNo,
    cardMask: record.cardMask,
    bankName: record.bankName,
    holderMask: record.holderMask,
    phoneMask: record.phoneMask,
    ...rule,
    mail: { sent: mail.sent === true, skipped: mail.skipped === true, reason: mail.reason ?? '' },
  });
}

/**
 * Files a rule change for the merchant to confirm and leaves the record untouched. As in bind, a
 * failed mail does not undo the request: the code stays 200 and mailSent is false.
 */
function change(ctx: BackendContext): Reply {
  const o = owner(ctx);
  needOpened(o);
  const accountId = text(ctx.body.accountId);
  const poiId = text(ctx.body.poiId);
  const record = findRecord(o, accountId, poiId);
  if (!record || !inForce(record)) throw reply(400, '只有已签约的门店可以更改规则');
  const rule = ruleOf(ctx.body, true);
  const changes = ctx.store.list(CHANGES);
  // A newer change replaces the one still waiting for the same store, so at most one is left to
  // confirm.
  for (let i = changes.length - 1; i >= 0; i--) {
    const c: any = changes[i];
    if (c.ownerId === o._id && c.accountId === accountId && c.poiId === poiId) changes.splice(i, 1);
  }
  changes.push({ ownerId: o._id, accountId, poiId, rule, at: Date.now() });
  ctx.store.changed();
  const mail = commissionScript(ctx.store).mail;
  const sent = mail.sent === true;
  return reply(
    200,
    sent ? '变更单已创建，通知已发送' : `变更通知邮件发送失败：${mail.reason || '未配置邮件服务'}`,
    {
      oldText: ruleWords(record),
      newText: ruleWords(rule),
      phoneMask: record.phoneMask,
      email: record.signEmail,
      mailSent: sent,
    },
  );
}

function unbindPoi(ctx: BackendContext): Reply {
  const o = owner(ctx);
  needOpened(o);
  const accountId = text(ctx.body.accountId);
  const poiId = text(ctx.body.poiId);
  const binds = bindsOf(o);
  // If the store has no record of its own, the account's record without a store id is taken
  // instead.
  const record =
    findRecord(o, accountId, poiId) ?? binds.find((b) => text(b.accountId) === accountId && !text(b.poiId));
  if (!record) throw reply(400, '这家门店没有签约记录');
  binds.splice(binds.indexOf(record), 1);
  // Uses the store id of the record found, which is empty for an account-wide record and may
  // differ from the requested one.
  dropCards(ctx.store, o._id, accountId, text(record.poiId));
  ctx.store.changed();
  return reply(200, '已解绑');
}

function resend(ctx: BackendContext): Reply {
  const o = owner(ctx);
  needOpened(o);
  const record = findRecord(o, text(ctx.body.accountId), text(ctx.body.poiId));
  if (!record || inForce(record)) throw reply(400, '只有待签约的门店可以重发签约链接');
  const mail = commissionScript(ctx.store).mail;
  // Sending the mail is the whole point of this route, so here a failure is a 500, unlike in bind
  // and change.
  if (!mail.sent)
    throw reply(
      500,
      mail.skipped ? '未配置邮件服务，发不出签约链接' : `邮件发送失败：${mail.reason || '未知原因'}`,
    );
  // Fields under top end up beside code in the reply and not inside data.
  return { ...reply(200, 'ok'), top: { email: record.signEmail } };
}

// ---- deductions and the ledger ----

function deductions(store: Store): Deduction[] {
  // The cast changes the type only. These are the stored rows, so edits such as setting replacedBy
  // are made in the store.
  return store.list(DEDUCTIONS) as unknown as Deduction[];
}

function deductedMap(store: Store, ownerId: string): Map<string, number> {
  const map = new Map<string, number>();
  // Rows in progress count as deducted, so a bill cannot be charged again while the channel is
  // still working. Failed rows leave their bills free for a retry.
  for (const d of deductions(store))
    if (d.ownerId === ownerId && d.cls !== 'fail')
      for (const [id, fen] of Object.entries(d.perBill)) map.set(id, fen);
  return map;
}

/** Splits a sum over the bills: equal parts, the remainder on the last. */
function perBillOf(ids: string[], amount: number): Record<string, number> {
  const out: Record<string, number> = {};
  if (!ids.length) return out;
  // Rounding down leaves a remainder that the last bill takes, so the parts add up to the amount:
  // 100 fen over three bills gives 33, 33 and 34. The empty case returned above, which avoids a
  // division by zero.
  const part = Math.floor(amount / ids.length);
  ids.forEach((id, i) => (out[id] = i === ids.length - 1 ? amount - part * (ids.length - 1) : part));
  return out;
}

/**
 * Handles the items one by one and answers for each, so a refused store does not stop the others.
 * The request as a whole fails only when it holds no items.
 */
function deduct(ctx: BackendContext): Reply {
  const o = owner(ctx);
  needOpened(o);
  const items = Array.isArray(ctx.body.items) ? ctx.body.items : null;
  if (!items || !items.length) throw reply(400, '没有要扣款的门店');
  const script = commissionScript(ctx.store);
  // Built once before the loop and extended after each accepted item, so a bill named by two items
  // of the same request is charged by the first only.
  const done = deductedMap(ctx.store, o._id);
  const results: { ok: boolean; poiId: string; poiName: string; message: string }[] = [];
  for (const raw of items) {
    // An item that is not an object becomes an empty one and is then refused for its amount.
    const item = raw && typeof raw === 'object' ? raw : {};
    const poiId = text(item.poiId);
    const poiName = text(item.poiName);
    const amount = Number(item.amount);
    const billIds: string[] = Array.isArray(item.billIds) ? item.billIds.map(text).filter(Boolean) : [];
    const retryOf = text(item.retryOf);
    // A retry must name one of the owner's own failed rows that no other retry has replaced yet;
    // otherwise the item is refused below.
    const failedRow = retryOf
      ? deductions(ctx.store).find(
          (d) => d.ownerId === o._id && d.orderId === retryOf && d.cls === 'fail' && !d.replacedBy,
        )
      : undefined;
    // The ledger's retry data has no account id, so the failed row supplies it.
    const accountId = failedRow?.accountId ?? text(item.accountId);
    // Only records the answer. Each caller must continue afterwards, or the item would still be
    // charged.
    const refuse = (message: string) => results.push({ ok: false, poiId, poiName, message });
    if (retryOf && !failedRow) {
      refuse('原扣款单不存在或已补扣');
      continue;
    }
    if (!Number.isSafeInteger(amount) || amount <= 0) {
      refuse('扣款金额不对');
      continue;
    }
    // A record without a store id covers any store of its account.
    const record = bindsOf(o).find(
      (b) => text(b.accountId) === accountId && (text(b.poiId) === poiId || !text(b.poiId)),
    );
    if (!inForce(record)) {
      refuse('门店未签约或待商户确认，不能扣款');
      continue;
    }
    const again = billIds.find((id) => done.has(id));
    if (again) {
      refuse(`账单 ${again} 已扣过款，不能重复扣款`);
      continue;
    }
    // A store without a scripted outcome is accepted and settled at once.
    const channel = script.channel[poiId] ?? { outcome: 'ok' as const };
    const now = Date.now();
    // Several items can fall in the same millisecond, so three random bytes follow the time.
    const orderId = 'DK' + now.toString(36).toUpperCase() + randomBytes(3).toString('hex').toUpperCase();
    const ok = channel.outcome !== 'fail';
    // Without a trade volume in the item, gmv is worked back from the rate: a fee of 300 fen at
    // 10% gives 300 * 100 / 10 = 3000. For fixed amounts it stays 0. A refusal leaves perBill and
    // the two outside order numbers empty.
    const d: Deduction = {
      orderId,
      ownerId: o._id,
      accountId,
      poiId,
      poiName,
      chargeType: text(item.chargeType).toUpperCase() || 'RATE',
      rate: Number(item.rate) || 0,
      fixAmount: Number(item.fixAmount) || 0,
      // The trade volume the item names, else what a rate's fee stands for.
      gmv:
        Number(item.tradeAmount) > 0
          ? Math.round(Number(item.tradeAmount))
          : text(item.chargeType).toUpperCase() === 'RATE' && Number(item.rate) > 0
            ? Math.round((amount * 100) / Number(item.rate))
            : 0,
      fee: amount,
      billIds,
      perBill: ok ? perBillOf(billIds, amount) : {},
      cls: channel.outcome,
      failReason: ok ? '' : channel.message || '通道拒绝',
      at: now,
      baofuOrderId: ok ? 'BF' + String(now).slice(-10) + randomBytes(2).readUInt16BE() : '',
      billOrderId: ok ? 'BO' + orderId.slice(2) : '',
      retryOf,
      replacedBy: '',
    };
    deductions(ctx.store).push(d as any);
    // Set whatever the outcome of the retry. If it failed again, the new row takes the old one's
    // place in the ledger and is the one to retry next.
    if (failedRow) failedRow.replacedBy = orderId;
    for (const id of Object.keys(d.perBill)) done.set(id, d.perBill[id]!);
    results.push(ok ? { ok, poiId, poiName, message: '' } : { ok, poiId, poiName, message: d.failReason });
  }
  ctx.store.changed();
  return reply(200, 'ok', { results });
}

/** The ledger row of a deduction, with the split of its fee to the user. */
function ledgerRow(d: Deduction, agentRate: number): Record<string, unknown> {
  // The rate is a percentage of the fee: 500 fen at 4 costs 20, and the split shows 480. A
  // negative rate counts as 0.
  const handling = percentOfFen(Math.trunc(d.fee), agentRate > 0 ? agentRate : 0) ?? 0;
  const split =
    d.cls === 'fail'
      ? undefined
      : d.cls === 'wait'
        ? { cls: 'wait', text: '分账中', total: 0, amount: 0, amountText: '0.00', items: [] }
        : {
            cls: 'ok',
            text: '已分完',
            total: 1,
            amount: d.fee - handling,
            amountText: fen2(d.fee - handling),
            items: [{ time: timeOf(d.at + 60_000), amountText: fen2(d.fee - handling), stateText: '已到账' }],
          };
  // Only failed rows carry retry, in the shape deduct accepts once retryOf is added, and only the
  // others carry split.
  return {
    poiName: d.poiName,
    poiId: d.poiId,
    gmv: d.gmv,
    chargeType: d.chargeType,
    chargeRate: d.rate,
    chargeFix: d.fixAmount,
    fee: d.fee,
    ...(split ? { split } : {}),
    state: { ok: '已结算', wait: '扣款处理中', fail: '扣款失败' }[d.cls],
    cls: d.cls,
    failReason: d.failReason,
    lastTime: timeOf(d.at),
    baofuOrderId: d.baofuOrderId,
    ...(d.cls === 'fail'
      ? {
          retry: {
            orderId: d.orderId,
            poiId: d.poiId,
            poiName: d.poiName,
            amount: d.fee,
            tradeAmount: d.gmv,
            rate: d.rate,
            chargeType: d.chargeType,
            fixAmount: d.fixAmount,
            billIds: d.billIds,
          },
        }
      : {}),
    billOrderId: d.billOrderId,
    orderId: d.orderId,
    billIds: d.billIds,
  };
}

function ledger(ctx: BackendContext): Reply {
  const o = owner(ctx);
  const script = commissionScript(ctx.store);
  if (script.ledgerFailure) throw reply(500, script.ledgerFailure);
  const asked = Number(ctx.body.months ?? ctx.query.months);
  // Whole numbers from 1 to 24 are used as asked and larger ones are cut to 24. Anything else,
  // such as 0, 2.5 or no value, gives 12.
  const months = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 24) : 12;
  const now = new Date();
  // The Date constructor accepts a negative month and rolls back into earlier years, so no year
  // arithmetic is needed. The range starts at local midnight.
  const since = new Date(now.getFullYear(), now.getMonth() - months, now.getDate()).getTime();
  // Replaced rows are hidden, so a retried deduction is counted once. filter makes a new array, so
  // the sort does not reorder the stored rows.
  const mine = deductions(ctx.store)
    .filter((d) => d.ownerId === o._id && !d.replacedBy && d.at >= since)
    .sort((a, b) => b.at - a.at);
  // Without a class it adds all rows, so the total is the sum of settled, pending and failed.
  const sum = (cls?: string) => mine.filter((d) => !cls || d.cls === cls).reduce((s, d) => s + d.fee, 0);
  return reply(200, 'ok', {
    summary: { total: sum(), settled: sum('ok'), pending: sum('wait'), failed: sum('fail') },
    rows: mine.map((d) => ledgerRow(d, Number(o.agentCommissionRate) || 0)),
  });
}

function resendBill(ctx: BackendContext): Reply {
  const o = owner(ctx);
  const orderId = text(ctx.body.orderId);
  const poiId = text(ctx.body.poiId);
  // An order id takes precedence and is matched against the bill number, not the deduction's own.
  // Without one, the first settled deduction of the store in stored order is used.
  const d = deductions(ctx.store)
    .filter((x) => x.ownerId === o._id && x.cls === 'ok')
    .find((x) => (orderId ? x.billOrderId === orderId : x.poiId === poiId));
  if (!d) throw reply(404, '没有找到这笔扣款的账单');
  const failure = commissionScript(ctx.store).billMailFailure;
  if (failure) throw reply(500, `账单未发出：${failure}`);
  return reply(200, '账单邮件已重发');
}

// ---- hooks: the platform, the merchant, the channel ----

/** Test hook: the company verification is done (or undone). */
export function setCompanyVerified(store: Store, ownerId: string, verified = true): void {
  const o = findUserById(store, ownerId);
  if (o) o.companyVerified = verified;
  store.changed();
}

/** Test hook: the platform decides the opening application. */
export function decideApplication(store: Store, ownerId: string, approve: boolean): void {
  const o = findUserById(store, ownerId);
  if (!o) return;
  // A rejection leaves the opened flag alone, and its status lets the open route accept a new
  // application.
  if (approve) {
    o.opsCommissionOpened = true;
    o.opsCommissionApplyStatus = 'approved';
  } else o.opsCommissionApplyStatus = 'rejected';
  store.changed();
}

/** Test hook: the merchant confirms the signing of a store (every pending one without a store). */
export function confirmSigning(store: Store, ownerId: string, poiId?: string): number {
  const o = findUserById(store, ownerId);
  let n = 0;
  // An unknown owner gives an empty loop and a result of 0. An omitted store id confirms all
  // pending bindings, while an empty string matches only records without a store.
  for (const b of o ? bindsOf(o) : [])
    if (!inForce(b) && (poiId === undefined || text(b.poiId) === poiId)) {
      b.status = 'SIGNED';
      n++;
    }
  store.changed();
  return n;
}

/** Test hook: the merchant confirms the pending rule changes (of one store, or all). */
export function confirmChanges(store: Store, ownerId: string, poiId?: string): number {
  const o = findUserById(store, ownerId);
  const changes = store.list(CHANGES) as any[];
  let n = 0;
  for (let i = changes.length - 1; i >= 0; i--) {
    const c = changes[i];
    if (c.ownerId !== ownerId || (poiId !== undefined && c.poiId !== poiId)) continue;
    const record = o ? findRecord(o, c.accountId, c.poiId) : undefined;
    // The rule holds all five fields, so going from 10% to a yearly amount also sets the rate to
    // 0. If the store was unbound in the meantime, the change is dropped without effect but still
    // counted.
    if (record) Object.assign(record, c.rule);
    changes.splice(i, 1);
    n++;
  }
  store.changed();
  return n;
}

/** Test hook: deductions in progress settle. */
export function settleDeductions(store: Store, ownerId: string): void {
  // The bill shares and order numbers were filled in when the channel accepted, so only the class
  // changes.
  for (const d of deductions(store)) if (d.ownerId === ownerId && d.cls === 'wait') d.cls = 'ok';
  store.changed();
}

/** The card data kept for a store (tests check nothing else holds it). */
export function cardDataOf(store: Store): readonly CardData[] {
  // This is the live list with the rows of all owners; readonly restrains the type only.
  return store.list(CARDS) as unknown as CardData[];
}

// ---- the console page ----

const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function consolePage(ctx: BackendContext): Reply {
  // Bindings belong to main accounts, so sub-accounts get no section.
  const users = usersOf(ctx.store).filter((u) => !u.isSub);
  // The user id and label are encoded here, but what and extra go in as given, so a caller has to
  // encode values it puts into extra.
  const act = (user: string, what: string, label: string, extra = '') =>
    `<a class="b" href="/commission/console/act?user=${encodeURIComponent(user)}&do=${what}${extra}">${esc(label)}</a>`;
  const blocks = users.map((u) => {
    const binds = bindsOf(u);
    const pending = binds.filter((b) => !inForce(b));
    const changes = (ctx.store.list(CHANGES) as any[]).filter((c) => c.ownerId === u._id);
    const waits = deductions(ctx.store).filter((d) => d.ownerId === u._id && d.cls === 'wait');
    return `<section><h2>${esc(u.phone || u.username || u._id)}</h2>
<p>企业认证：${u.companyVerified ? '已认证' : '未认证'} ${u.companyVerified ? '' : act(u._id, 'verify', '认证通过')}</p>
<p>开通：${u.opsCommissionOpened ? '已开通' : esc(text(u.opsCommissionApplyStatus) || '未申请')}
${u.opsCommissionApplyStatus === 'pending' ? act(u._id, 'approve', '平台确认开通') + act(u._id, 'reject', '平台驳回') : ''}</p>
<p>待商户确认的签约 ${pending.length} 家：${pending.map((b) => act(u._id, 'sign', `确认 ${b.poiName || b.poiId}`, `&poi=${encodeURIComponent(b.poiId)}`)).join(' ')}</p>
<p>待确认的规则变更 ${changes.length} 个：${changes.length ? act(u._id, 'change', '商户确认全部变更') : ''}</p>
<p>扣款处理中 ${waits.length} 笔：${waits.length ? act(u._id, 'settle', '通道结算') : ''}</p></section>`;
  });
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>抽佣替身控制台</title>
<style>body{font-family:sans-serif;max-width:760px;margin:24px auto;color:#222}section{border:1px solid #ddd;border-radius:10px;padding:4px 16px;margin:12px 0}
.b{display:inline-block;margin:2px 6px;padding:4px 10px;border-radius:6px;background:#2f6bff;color:#fff;text-decoration:none}</style></head>
<body><h1>抽佣替身控制台</h1><p>在这里扮演平台、商户和支付通道。</p>${blocks.join('')}</body></html>`;
  return { code: 200, message: 'ok', raw: { contentType: 'text/html; charset=utf-8', body: html } };
}

function consoleAct(ctx: BackendContext): Reply {
  const id = text(ctx.query.user);
  const what = text(ctx.query.do);
  // An unknown user or action changes nothing and still returns to the console.
  if (findUserById(ctx.store, id)) {
    if (what === 'verify') setCompanyVerified(ctx.store, id);
    if (what === 'approve') decideApplication(ctx.store, id, true);
    if (what === 'reject') decideApplication(ctx.store, id, false);
    // A missing poi becomes an empty string, not undefined, so it does not confirm all stores at
    // once.
    if (what === 'sign') confirmSigning(ctx.store, id, text(ctx.query.poi));
    if (what === 'change') confirmChanges(ctx.store, id);
    if (what === 'settle') settleDeductions(ctx.store, id);
  }
  // The page sends the browser straight back to the console, which is built anew from the changed
  // state.
  const html = '<!doctype html><meta http-equiv="refresh" content="0;url=/commission/console">';
  return { code: 200, message: 'ok', raw: { contentType: 'text/html; charset=utf-8', body: html } };
}

/**
 * Holds the promise rather than the finished image, so requests arriving while it is being drawn
 * share one drawing.
 */
let qrPng: Promise<Buffer> | null = null;

export const commissionRoutes: RouteTable = {
  '/users/ops-commission/open': (ctx) => {
    const o = owner(ctx);
    if (ctx.body.agree !== true) throw reply(400, '请先阅读并同意协议');
    if (o.companyVerified !== true) throw reply(400, '请先完成企业认证');
    // An opened account and a pending application are both refused, while a rejected one passes
    // and becomes pending again.
    if (o.opsCommissionOpened === true) throw reply(400, '代运营抽佣已开通');
    if (o.opsCommissionApplyStatus === 'pending') throw reply(400, '申请已提交，等待平台确认');
    o.opsCommissionApplyStatus = 'pending';
    ctx.store.changed();
    return reply(200, '申请已提交，等待平台确认');
  },
  '/site/agreement': (ctx) => {
    requireAccountArea(ctx, 'ops');
    return reply(200, 'ok', { terms: AGREEMENT_TERMS, wechatQr: MANAGER_QR_PATH });
  },
  [MANAGER_QR_PATH]: async () => {
    qrPng ??= QRCode.toBuffer('https://work.weixin.example/manager/kelvora', { width: 240, margin: 1 });
    return { code: 200, message: 'ok', raw: { contentType: 'image/png', body: await qrPng } };
  },
  '/users/ops-commission/detail': (ctx) => {
    const o = owner(ctx);
    const accountId = text(ctx.body.accountId);
    const poiId = text(ctx.body.poiId);
    const record = findRecord(o, accountId, poiId);
    // The full card data is readable only while the binding is pending, which is when the form may
    // need correcting.
    if (!record || inForce(record)) throw reply(400, '只有待签约的绑定可以查看');
    const c = cardOf(ctx.store, o._id, accountId, poiId);
    if (!c) throw reply(404, '没有找到签约资料');
    return reply(200, 'ok', {
      bankCardNo: c.bankCardNo,
      holderName: c.holderName,
      idCard: c.idCard,
      phone: c.phone,
    });
  },
  '/users/ops-commission/bind': bind,
  '/users/ops-commission/change': change,
  '/users/ops-commission/unbind-poi': unbindPoi,
  '/users/ops-commission/resend': resend,
  '/ops/deducted': (ctx) => {
    const o = owner(ctx);
    const ids = Array.isArray(ctx.body.billIds) ? ctx.body.billIds.map(text) : null;
    if (!ids) throw reply(400, '缺少 billIds');
    const done = deductedMap(ctx.store, o._id);
    const map: Record<string, { amount: number }> = {};
    for (const id of ids) {
      const fen = done.get(id);
      // Bills that were not deducted are left out of the map, so a caller tests for presence and
      // not for an amount of 0.
      if (fen !== undefined) map[id] = { amount: fen };
    }
    return reply(200, 'ok', { map });
  },
  '/ops/deduct': deduct,
  '/ops/resend-bill': resendBill,
  '/ops/commission': ledger,
  '/commission/console': consolePage,
  '/commission/console/act': consoleAct,
};

/** Removes every binding record of a merchant account (the account is being removed). */
export function releaseAccount(store: Store, ownerId: string, accountId: string): void {
  const o = findUserById(store, ownerId);
  // Puts a new array on the row, so an array obtained from bindsOf earlier is no longer the
  // current one.
  if (o) o.opsCommissionBinds = bindsOf(o).filter((b) => text(b.accountId) !== accountId);
  dropCards(store, ownerId, accountId);
  store.changed();
}

/** Test hook: the feature opened and a store's binding in force (or pending), as a signing long ago left it. */
export function seedBinding(
  store: Store,
  ownerId: string,
  fields: { accountId: string; poiId: string } & Record<string, unknown>,
): Record<string, unknown> {
  const o = findUserById(store, ownerId);
  // Throws where the other hooks ignore an unknown owner, so a wrong id in a test setup shows up
  // at once.
  if (!o) throw new Error(`no user ${ownerId}`);
  o.companyVerified = true;
  o.opsCommissionOpened = true;
  // The caller's fields are spread last and override any default, including the status for a
  // pending binding. The default masks are what bind would produce from the card row added below.
  const record = {
    poiName: '',
    status: 'SIGNED',
    chargeType: 'RATE',
    rate: 10,
    fixAmount: 0,
    chargeDay: 0,
    chargeMonth: 0,
    bankName: '招商银行',
    signEmail: 'boss@shop.cn',
    merchantNo: 'M' + randomBytes(4).toString('hex'),
    cardMask: '6225 **** **** 1234',
    holderMask: '王*',
    phoneMask: '139****0000',
    startDate: '2026-01-01',
    endDate: '2036-01-01',
    ...fields,
  };
  // Added without looking for an existing record, so seeding the same store twice gives two
  // records, whereas its card row is replaced.
  bindsOf(o).push(record);
  dropCards(store, ownerId, fields.accountId, fields.poiId);
  store.list(CARDS).push({
    ownerId,
    accountId: fields.accountId,
    poiId: fields.poiId,
    bankCardNo: '6225880012341234',
    holderName: '王五',
    idCard: '44030519900101123X',
    phone: '13900000000',
  });
  store.changed();
  return record;
}
