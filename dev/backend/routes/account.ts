import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import {
  findSubAccount,
  hashPassword,
  makeUser,
  requireAccountArea,
  revokeUserTokens,
  usersOf,
  type UserRow,
} from '../auth.ts';
import { ledgerPage, type LedgerFilter } from '../credits.ts';

// The account centre's paths on the stand-in back end: the credit ledger ("/users/bills") and
// the sub-accounts of a main account ("/sub/"). Sub-accounts are refused on all of them. The
// sub-account paths work on the real accounts of the sign-in: a new sub-account signs in, a
// stopped one is refused at sign-in, and a password reset or a deletion ends its sessions.

/** The areas a main account may grant, in the order the dialog offers them. */
export const SUB_PERMISSIONS = [
  { key: 'home', label: '首页' },
  { key: 'canvas', label: '画布创作' },
  { key: 'assets', label: '素材库' },
  { key: 'matrix', label: '矩阵发布' },
  { key: 'ops', label: '门店运营' },
  { key: 'live', label: '数字人直播' },
  { key: 'models', label: '模型设置' },
];

const USERNAME_RE = /^[A-Za-z0-9_]{3,20}$/;
const FILTERS: LedgerFilter[] = ['all', 'consume', 'income'];

function whole(value: unknown, fallback: number, max: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

function bills(ctx: BackendContext): Reply {
  const { owner } = requireAccountArea(ctx);
  const type = FILTERS.includes(ctx.body.type) ? (ctx.body.type as LedgerFilter) : 'all';
  const pageSize = whole(ctx.body.pageSize, 20, 100);
  const page = whole(ctx.body.page, 1, 1_000_000);
  return reply(200, 'ok', ledgerPage(ctx.store, owner._id, type, page, pageSize));
}

function subView(u: UserRow) {
  return {
    id: u._id,
    username: u.username,
    name: u.name,
    perms: [...(u.perms ?? [])],
    disabled: !!u.disabled,
    lastLoginTime: u.lastLoginTime ?? '',
  };
}

function permsOf(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((k): k is string => typeof k === 'string' && k.length > 0 && k.length <= 32);
}

/** The caller's own sub-account named by `id`, or a 404 reply thrown. */
function ownSub(ctx: BackendContext, owner: UserRow): UserRow {
  const id = String(ctx.body.id ?? '');
  const sub = usersOf(ctx.store).find((u) => u.isSub && u._id === id && u.parentId === owner._id);
  if (!sub) throw reply(404, '子账号不存在');
  return sub;
}

function perms(ctx: BackendContext): Reply {
  requireAccountArea(ctx);
  return reply(200, 'ok', { list: SUB_PERMISSIONS });
}

function list(ctx: BackendContext): Reply {
  const { owner } = requireAccountArea(ctx);
  const rows = usersOf(ctx.store)
    .filter((u) => u.isSub && u.parentId === owner._id)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map(subView);
  return reply(200, 'ok', { list: rows });
}

async function create(ctx: BackendContext): Promise<Reply> {
  const { owner } = requireAccountArea(ctx);
  const username = typeof ctx.body.username === 'string' ? ctx.body.username : '';
  const password = typeof ctx.body.password === 'string' ? ctx.body.password : '';
  if (!USERNAME_RE.test(username)) return reply(400, '账号 3-20 位，字母/数字/下划线');
  if (password.length < 6) return reply(400, '密码至少 6 位');
  if (findSubAccount(ctx.store, username)) return reply(409, '账号已存在');
  const name = typeof ctx.body.name === 'string' ? ctx.body.name.slice(0, 40) : '';
  const sub = makeUser({
    username,
    name,
    passwordHash: await hashPassword(password),
    isSub: true,
    parentId: owner._id,
    perms: permsOf(ctx.body.perms) ?? [],
  });
  // Checked again after the hash: two creates of one name at once make one account.
  if (findSubAccount(ctx.store, username)) return reply(409, '账号已存在');
  usersOf(ctx.store).push(sub);
  ctx.store.changed();
  return reply(200, 'ok', { id: sub._id });
}

function update(ctx: BackendContext): Reply {
  const { owner } = requireAccountArea(ctx);
  const sub = ownSub(ctx, owner);
  // Only the fields the request holds change.
  if ('name' in ctx.body) sub.name = typeof ctx.body.name === 'string' ? ctx.body.name.slice(0, 40) : '';
  if ('perms' in ctx.body) sub.perms = permsOf(ctx.body.perms) ?? sub.perms;
  if ('disabled' in ctx.body) {
    sub.disabled = ctx.body.disabled === true;
    if (sub.disabled) revokeUserTokens(ctx.store, sub._id);
  }
  ctx.store.changed();
  return reply(200, 'ok', null);
}

async function reset(ctx: BackendContext): Promise<Reply> {
  const { owner } = requireAccountArea(ctx);
  const sub = ownSub(ctx, owner);
  const password = typeof ctx.body.password === 'string' ? ctx.body.password : '';
  if (password.length < 6) return reply(400, '密码至少 6 位');
  sub.passwordHash = await hashPassword(password);
  revokeUserTokens(ctx.store, sub._id);
  return reply(200, 'ok', null);
}

function remove(ctx: BackendContext): Reply {
  const { owner } = requireAccountArea(ctx);
  const sub = ownSub(ctx, owner);
  const users = usersOf(ctx.store);
  users.splice(users.indexOf(sub), 1);
  revokeUserTokens(ctx.store, sub._id);
  return reply(200, 'ok', null);
}

export const accountRoutes: RouteTable = {
  '/users/bills': bills,
  '/sub/perms': perms,
  '/sub/list': list,
  '/sub/create': create,
  '/sub/update': update,
  '/sub/reset': reset,
  '/sub/delete': remove,
};
