import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Store } from './store.ts';
import type { BackendContext, Reply } from './types.ts';

// Accounts and sign-in sessions of the stand-in back end, shared by every route file: the user
// rows, salted password hashes, random session tokens with an expiry, and `requireUser` for
// routes that need a signed-in caller.

export const USERS = 'users';
const SESSIONS = 'sessions';
const META = 'usersMeta';

/** How long a session token stays valid. */
export const TOKEN_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The account every new store starts with, so that a new user can sign in at once. Its password
 * (and the sub-account's) is a setting: KR_BACKEND_DEMO_PASSWORD, by default the one below.
 */
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'kelvora123';
/** A sub-account of the demo account with a few areas granted. */
export const DEMO_SUB_USERNAME = 'demo_sub';
export const DEMO_SUB_PASSWORD = DEMO_PASSWORD;
export const DEMO_SUB_PERMS = ['home', 'canvas', 'assets'];

export interface UserRow {
  _id: string;
  /** Mobile number of a main account ("" for a sub-account). */
  phone: string;
  /** Log-in account of a sub-account; optional display name of a main account. */
  username: string;
  /** Display name. */
  name: string;
  passwordHash: string;
  isSub: boolean;
  /** The main account of a sub-account ("" for a main account). */
  parentId: string;
  /** Area keys a sub-account may open. */
  perms: string[];
  /** A stopped sub-account can no longer sign in. */
  disabled: boolean;
  score: number;
  avatar: string;
  inviteCode: string;
  invitedBy: string;
  companyVerified: boolean;
  opsCommissionOpened: boolean;
  opsCommissionApplyStatus: string;
  opsCommissionBinds: unknown[];
  agentCommissionRate: number;
  createdAt: number;
  lastLoginTime: string;
  [key: string]: unknown;
}

interface Session {
  userId: string;
  expiresAt: number;
}

// ---- passwords ----

const SCRYPT_KEYLEN = 32;

function encodeHash(salt: Buffer, hash: Buffer): string {
  return `scrypt:${salt.toString('hex')}:${hash.toString('hex')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEYLEN, (err, key) => (err ? reject(err) : resolve(key))),
  );
  return encodeHash(salt, hash);
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password, salt, SCRYPT_KEYLEN));
}

// Compared against when the account does not exist, so that a miss costs the same time as a hit.
let dummyHash = '';

/** Checks a password against its stored hash (constant-time compare). */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  dummyHash ||= hashPasswordSync('unused');
  const [kind, saltHex, hashHex] = (stored || dummyHash).split(':');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
  return !!stored && actual.length === expected.length && timingSafeEqual(actual, expected);
}

// ---- users ----

export function newUserId(): string {
  return randomBytes(12).toString('hex');
}

export function newInviteCode(): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0; i < 6; i++) code += letters[randomInt(letters.length)];
  return code;
}

/** A new user row with every field the pages read. */
export function makeUser(fields: Partial<UserRow> & { passwordHash: string }): UserRow {
  return {
    _id: newUserId(),
    phone: '',
    username: '',
    name: '',
    isSub: false,
    parentId: '',
    perms: [],
    disabled: false,
    score: 0,
    avatar: '',
    inviteCode: newInviteCode(),
    invitedBy: '',
    companyVerified: false,
    opsCommissionOpened: false,
    opsCommissionApplyStatus: '',
    opsCommissionBinds: [],
    agentCommissionRate: 0,
    createdAt: Date.now(),
    lastLoginTime: '',
    ...fields,
  };
}

/** Puts the demo account and its sub-account into a store that has never had them. */
function seedUsers(store: Store): void {
  const meta = store.map(META);
  if (meta.seeded) return;
  const users = store.list<UserRow>(USERS);
  meta.seeded = true;
  if (users.some((u) => u.phone === DEMO_PHONE)) return void store.changed();
  const password = process.env.KR_BACKEND_DEMO_PASSWORD || DEMO_PASSWORD;
  const demo = makeUser({
    phone: DEMO_PHONE,
    username: '演示用户',
    name: '演示用户',
    passwordHash: hashPasswordSync(password),
    score: 10000,
  });
  const sub = makeUser({
    username: DEMO_SUB_USERNAME,
    name: '演示子账号',
    passwordHash: hashPasswordSync(password),
    isSub: true,
    parentId: demo._id,
    perms: [...DEMO_SUB_PERMS],
  });
  users.push(demo, sub);
  store.changed();
}

/** Every account of the store (main accounts and sub-accounts). */
export function usersOf(store: Store): UserRow[] {
  seedUsers(store);
  return store.list<UserRow>(USERS);
}

export function findUserById(store: Store, id: string): UserRow | undefined {
  return usersOf(store).find((u) => u._id === id);
}

export function findUserByPhone(store: Store, phone: string): UserRow | undefined {
  return usersOf(store).find((u) => !u.isSub && u.phone === phone);
}

/** The sub-account with this log-in account (log-in accounts are unique among sub-accounts). */
export function findSubAccount(store: Store, username: string): UserRow | undefined {
  return usersOf(store).find((u) => u.isSub && u.username === username);
}

/** The main account whose credits and works a user shares (a main account is its own owner). */
export function accountOwner(store: Store, user: UserRow): UserRow {
  if (!user.isSub) return user;
  return findUserById(store, user.parentId) ?? user;
}

/** The user-info record the pages receive: the account's fields without secrets. */
export function userInfoOf(store: Store, user: UserRow): Record<string, unknown> {
  const { passwordHash: _hash, ...info } = user;
  if (!user.isSub) return info;
  const owner = accountOwner(store, user);
  return {
    ...info,
    score: owner.score,
    companyVerified: owner.companyVerified,
    opsCommissionOpened: owner.opsCommissionOpened,
    opsCommissionApplyStatus: owner.opsCommissionApplyStatus,
    opsCommissionBinds: owner.opsCommissionBinds,
    agentCommissionRate: owner.agentCommissionRate,
  };
}

// ---- sessions ----

// Tokens are kept only as their SHA-256 digest, so the store file holds nothing that signs in.
function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the user and returns its token (32 random bytes, hex). */
export function issueToken(store: Store, userId: string, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  const sessions = store.map<Session>(SESSIONS);
  for (const [key, s] of Object.entries(sessions)) if (s.expiresAt <= now) delete sessions[key];
  sessions[tokenKey(token)] = { userId, expiresAt: now + TOKEN_TTL_MS };
  store.changed();
  return token;
}

export function revokeToken(store: Store, token: string): void {
  const sessions = store.map<Session>(SESSIONS);
  const key = tokenKey(token);
  if (sessions[key]) {
    delete sessions[key];
    store.changed();
  }
}

/** Ends every session of a user (a stopped, deleted or re-passworded account). */
export function revokeUserTokens(store: Store, userId: string): void {
  const sessions = store.map<Session>(SESSIONS);
  for (const [key, s] of Object.entries(sessions)) if (s.userId === userId) delete sessions[key];
  store.changed();
}

/** Makes a session look older than its expiry (tests of expired logins). */
export function expireToken(store: Store, token: string): void {
  const s = store.map<Session>(SESSIONS)[tokenKey(token)];
  if (s) s.expiresAt = 0;
}

/** The signed-in user of a token, or null when the token is unknown, expired or its account gone or stopped. */
export function userOfToken(store: Store, token: string, now = Date.now()): UserRow | null {
  if (!token) return null;
  const sessions = store.map<Session>(SESSIONS);
  const key = tokenKey(token);
  const s = sessions[key];
  if (!s) return null;
  if (s.expiresAt <= now) {
    delete sessions[key];
    store.changed();
    return null;
  }
  const user = findUserById(store, s.userId);
  if (!user || user.disabled) return null;
  if (user.isSub && !findUserById(store, user.parentId)) return null;
  return user;
}

const notSignedIn = (): Reply => ({ code: 401, message: '未登录', data: null });
const expired = (): Reply => ({ code: 402, message: '登录已过期，请重新登录', data: null });

/**
 * The signed-in caller of a route. Throws the reply itself (the server sends a thrown reply as
 * it is): 401 "未登录" without a token, 402 for an unknown or expired token.
 */
export function requireUser(ctx: BackendContext): UserRow {
  if (!ctx.token) throw notSignedIn();
  const user = userOfToken(ctx.store, ctx.token);
  if (!user) throw expired();
  return user;
}

/** What the back end answers a sub-account on a path it may not use. */
export const SUB_ACCOUNT_REFUSED = '子账号无权操作';

/**
 * The one refusal of sub-accounts (code 403 "子账号无权操作"): a signed-in user, refused when it
 * is a sub-account and, given an area key, when that area is not granted to it. Gives the user
 * and the account that owns its records (a sub-account works on its main account's).
 */
export function requireAccountArea(ctx: BackendContext, area?: string): { user: UserRow; owner: UserRow } {
  const user = requireUser(ctx);
  if (user.isSub && (!area || !user.perms.includes(area)))
    throw { code: 403, message: SUB_ACCOUNT_REFUSED, data: null } satisfies Reply;
  return { user, owner: accountOwner(ctx.store, user) };
}

/** Like `requireUser`, for routes of the account centre that a sub-account may not use (403). @public */
export function requireMainUser(ctx: BackendContext): UserRow {
  return requireAccountArea(ctx).user;
}
