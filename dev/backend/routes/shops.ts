import { randomBytes } from 'node:crypto';
import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { accountOwner, requireUser } from '../auth.ts';
import { goodsOf } from '../goodsStore.ts';
import { coverSvg, sampleGoods } from '../goodsSamples.ts';
import { ordersOf } from '../ordersStore.ts';
import { sampleOrders } from '../orderSamples.ts';

// The stores a user binds through the open platform's QR authorisation. "/shops/auth-url" opens
// a pending binding and hands out a link to the stand-in's own authorisation page ("/shops/
// authorize"), where the merchant picks a store and agrees, as on the platform; "/shops/poll"
// tells the outcome. Whether the platform's credentials are configured is the store setting
// `shopsConfig.configured` (true unless a test turns it off). Bindings belong to the main account
// (a sub-account sees its main account's). Test hooks below bind, remove and expire bindings.

const BINDINGS = 'shopBindings';
/** An authorisation link stays valid this long. */
export const AUTH_LINK_TTL_MS = 24 * 3600 * 1000;

export interface ShopBinding {
  id: string;
  ownerId: string;
  outShopId: string;
  solutionKey: string;
  poiId: string;
  name: string;
  address: string;
  longitude: string;
  latitude: string;
  accountName: string;
  accountId: string;
  /** "pending", "bound", "removed" or "expired". */
  status: string;
  createdAt: number;
  expiresAt: number;
}

export const STORE_SOLUTIONS = [
  { key: '21', name: '餐饮', desc: '到店餐饮：正餐、火锅、小吃快餐、饮品甜点', group: 'main' },
  { key: '16', name: '到综', desc: '到店综合：丽人、休闲娱乐、亲子、生活服务', group: 'main' },
  { key: '36', name: '酒旅', desc: '酒店民宿与景区门票（单独申请）', group: 'travel' },
];

/** The merchant's stores the authorisation page offers. */
export const DEMO_STORES = [
  {
    poiId: '7301000000000001',
    name: '老街火锅（南山店）',
    address: '深圳市南山区科技园南路 18 号',
    longitude: '113.9432',
    latitude: '22.5401',
    accountName: '深圳市老街餐饮管理有限公司',
    accountId: '7102000000000001',
  },
  {
    poiId: '7301000000000002',
    name: '老街火锅（福田店）',
    address: '深圳市福田区福华三路 88 号',
    longitude: '114.0553',
    latitude: '22.5332',
    accountName: '深圳市老街餐饮管理有限公司',
    accountId: '7102000000000001',
  },
  {
    poiId: '7301000000000003',
    name: '山野茶饮',
    address: '广州市天河区体育西路 101 号',
    longitude: '113.3245',
    latitude: '23.1372',
    accountName: '广州山野茶饮有限公司',
    accountId: '7102000000000002',
  },
];

const bindings = (store: Store) => store.list<ShopBinding>(BINDINGS);

export function storesConfigured(store: Store): boolean {
  return store.map<unknown>('shopsConfig').configured !== false;
}

/** Test hook: whether the back end holds the open platform's credentials. */
export function setStoresConfigured(store: Store, configured: boolean): void {
  store.map<unknown>('shopsConfig').configured = configured;
  store.changed();
}

function live(store: Store, b: ShopBinding): string {
  if (b.status === 'pending' && Date.now() > b.expiresAt) {
    b.status = 'expired';
    store.changed();
  }
  return b.status;
}

function ownerIdOf(ctx: BackendContext): string {
  const user = requireUser(ctx);
  return accountOwner(ctx.store, user)._id;
}

/** The Douyin store ids the caller has bound. */
export function boundPoiIds(store: Store, ownerId: string): Set<string> {
  return new Set(
    bindings(store)
      .filter((b) => b.ownerId === ownerId && live(store, b) === 'bound' && b.poiId)
      .map((b) => b.poiId),
  );
}

export function callerPoiIds(ctx: BackendContext): { ownerId: string; poiIds: Set<string> } {
  const ownerId = ownerIdOf(ctx);
  return { ownerId, poiIds: boundPoiIds(ctx.store, ownerId) };
}

function shown(b: ShopBinding) {
  const { ownerId: _owner, expiresAt: _expires, solutionKey: _solution, ...row } = b;
  return row;
}

/** Marks a binding authorised with the store's details; an earlier binding of the same store goes. */
function complete(store: Store, b: ShopBinding, details: Partial<ShopBinding>): void {
  for (const other of bindings(store)) {
    if (
      other !== b &&
      other.ownerId === b.ownerId &&
      other.poiId === details.poiId &&
      other.status === 'bound'
    ) {
      other.status = 'removed';
    }
  }
  Object.assign(b, details, { status: 'bound' });
  store.changed();
}

function pendingByOutShopId(store: Store, outShopId: string): ShopBinding | undefined {
  return bindings(store).find((b) => b.outShopId === outShopId);
}

// ---- test hooks ----

/** Test hook: the merchant scans and agrees for the pending binding (a store of DEMO_STORES or given details). */
export function scanBinding(
  store: Store,
  outShopId: string,
  details: Partial<ShopBinding> = DEMO_STORES[0]!,
): void {
  const b = pendingByOutShopId(store, outShopId);
  if (!b) throw new Error(`no binding ${outShopId}`);
  complete(store, b, details);
}

/** Test hook: the binding is removed (as by another device). */
export function removeBinding(store: Store, outShopId: string): void {
  const b = pendingByOutShopId(store, outShopId);
  if (b) b.status = 'removed';
  store.changed();
}

/** Test hook: the binding's link runs out. */
export function expireBinding(store: Store, outShopId: string): void {
  const b = pendingByOutShopId(store, outShopId);
  if (b) b.expiresAt = 0;
  store.changed();
}

/** Test hook: a bound store of the user, as an authorisation long ago left it. */
export function addBoundStore(
  store: Store,
  ownerId: string,
  fields: Partial<ShopBinding> & { poiId: string },
): ShopBinding {
  const b: ShopBinding = {
    id: 'sb' + randomBytes(6).toString('hex'),
    ownerId,
    outShopId: 'os' + randomBytes(8).toString('hex'),
    solutionKey: '21',
    name: '',
    address: '',
    longitude: '',
    latitude: '',
    accountName: '',
    accountId: '',
    status: 'bound',
    createdAt: Date.now(),
    expiresAt: 0,
    ...fields,
  };
  bindings(store).push(b);
  store.changed();
  return b;
}

/** The bindings the user asked links for, newest last. */
export function bindingsOf(store: Store): ShopBinding[] {
  return bindings(store);
}

// ---- the authorisation page ----

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): Reply {
  const html =
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:420px;margin:32px auto;padding:0 16px;color:#222}` +
    `label{display:block;border:1px solid #ddd;border-radius:10px;padding:10px 12px;margin:8px 0}small{color:#888;display:block}` +
    `button{width:100%;padding:12px;border:0;border-radius:10px;background:#fe2c55;color:#fff;font-size:16px;margin-top:12px}</style>` +
    `</head><body><h2>${escapeHtml(title)}</h2>${body}</body></html>`;
  return { code: 200, message: 'ok', raw: { contentType: 'text/html; charset=utf-8', body: html } };
}

function authorizePage(ctx: BackendContext): Reply {
  const state = String(ctx.query.state ?? '');
  const b = state ? pendingByOutShopId(ctx.store, state) : undefined;
  if (!b) return page('授权链接无效', '<p>这个链接不是有效的授权链接。</p>');
  const status = live(ctx.store, b);
  if (status === 'expired') return page('二维码已失效', '<p>请回到客户端重新生成二维码。</p>');
  if (status !== 'pending') return page('已处理', '<p>这个授权已经处理过了。</p>');
  const choices = DEMO_STORES.map(
    (s, i) =>
      `<label><input type="radio" name="poi" value="${escapeHtml(s.poiId)}"${i ? '' : ' checked'}> ` +
      `${escapeHtml(s.name)}<small>${escapeHtml(s.address)}</small></label>`,
  ).join('');
  const script =
    `<script>document.getElementById('agree').onclick=async()=>{const poi=document.querySelector('input[name=poi]:checked').value;` +
    `const r=await fetch('/shops/authorize/confirm',{method:'POST',headers:{'Content-Type':'application/json'},` +
    `body:JSON.stringify({state:${JSON.stringify(state)},poiId:poi})});const j=await r.json();` +
    `document.body.innerHTML='<h2>'+(j.code===200?'授权成功':'授权失败')+'</h2><p>'+(j.code===200?'可以回到客户端了。':'请重新扫码。')+'</p>';};</script>`;
  return page(
    '抖音来客 · 门店授权',
    `<p>选择要授权的门店，同意后应用可读取门店、商品、订单、核销与结算信息。</p>${choices}` +
      `<button id="agree">同意授权</button>${script}`,
  );
}

export const shopRoutes: RouteTable = {
  '/shops/list': (ctx) => {
    const ownerId = ownerIdOf(ctx);
    const list = bindings(ctx.store)
      .filter((b) => b.ownerId === ownerId && !['removed', 'expired'].includes(live(ctx.store, b)))
      .sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0))
      .map(shown);
    return reply(200, 'ok', { list, solutions: STORE_SOLUTIONS, configured: storesConfigured(ctx.store) });
  },
  '/shops/auth-url': (ctx) => {
    const ownerId = ownerIdOf(ctx);
    if (!storesConfigured(ctx.store)) return reply(400, '还没配置抖音开放平台凭证');
    const solutionKey = String(ctx.body.solutionKey ?? '');
    if (!STORE_SOLUTIONS.some((s) => s.key === solutionKey && s.group === 'main')) {
      return reply(400, '该应用未开通此解决方案');
    }
    const now = Date.now();
    const b: ShopBinding = {
      id: 'sb' + randomBytes(6).toString('hex'),
      ownerId,
      outShopId: 'os' + randomBytes(12).toString('hex'),
      solutionKey,
      poiId: '',
      name: '',
      address: '',
      longitude: '',
      latitude: '',
      accountName: '',
      accountId: '',
      status: 'pending',
      createdAt: now,
      expiresAt: now + AUTH_LINK_TTL_MS,
    };
    bindings(ctx.store).push(b);
    ctx.store.changed();
    const url = `${ctx.origin}/shops/authorize?state=${encodeURIComponent(b.outShopId)}`;
    return reply(200, 'ok', { url, outShopId: b.outShopId });
  },
  '/shops/poll': (ctx) => {
    const ownerId = ownerIdOf(ctx);
    const b = pendingByOutShopId(ctx.store, String(ctx.body.outShopId ?? ''));
    if (!b || b.ownerId !== ownerId) return reply(404, '授权记录不存在');
    return reply(200, 'ok', { status: live(ctx.store, b) });
  },
  '/shops/remove': (ctx) => {
    const ownerId = ownerIdOf(ctx);
    const id = String(ctx.body.id ?? '');
    const outShopId = String(ctx.body.outShopId ?? '');
    const b = bindings(ctx.store).find(
      (x) => x.id === id && x.outShopId === outShopId && x.ownerId === ownerId && x.status !== 'removed',
    );
    if (!b) return reply(404, '店铺不存在或已解绑');
    b.status = 'removed';
    ctx.store.changed();
    return reply(200, 'ok');
  },
  // The platform's side: the page behind the QR code and its consent (no client token).
  '/shops/authorize': authorizePage,
  '/shops/authorize/confirm': (ctx) => {
    const b = pendingByOutShopId(ctx.store, String(ctx.body.state ?? ''));
    if (!b || live(ctx.store, b) !== 'pending') return reply(400, '授权链接无效或已失效');
    const chosen = DEMO_STORES.find((s) => s.poiId === String(ctx.body.poiId ?? ''));
    if (!chosen) return reply(400, '门店不存在');
    complete(ctx.store, b, chosen);
    // A store bound here for the first time comes with its goods, as pulled from the platform.
    const goods = goodsOf(ctx.store);
    if (!goods.ofStores([chosen.poiId]).length) {
      const first = Number(chosen.poiId.slice(-1)) * 1000;
      goods.add(sampleGoods(chosen.poiId, 36, first, { origin: ctx.origin }));
    }
    // And with its orders of the last month.
    const orders = ordersOf(ctx.store);
    if (!orders.ofStores([chosen.poiId]).length) {
      orders.add(
        sampleOrders(chosen.poiId, 80, orders.nextId(), {
          newest: Date.now() - 600_000,
          stepMs: 9 * 3600 * 1000,
          accountId: chosen.accountId,
          accountName: chosen.accountName,
          poiName: chosen.name,
        }),
      );
    }
    return reply(200, 'ok');
  },
  '/goods/cover': (ctx) => ({
    code: 200,
    message: 'ok',
    raw: { contentType: 'image/svg+xml', body: coverSvg(Math.abs(Math.trunc(Number(ctx.query.n) || 0))) },
  }),
};
