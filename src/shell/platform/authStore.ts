// The signed-in user's login token and user info: kept in memory for the run and mirrored into
// the credentials file that the desktop host places, AES-encrypted in OpenSSL's salted
// passphrase format (Base64, one line).
// Only the cipher and the text encoding: the whole library would weigh on every window's start.
import AES from 'crypto-js/aes';
import Utf8 from 'crypto-js/enc-utf8';
import { shallowReactive } from 'vue';
import { getDesktop, hostStartFile, takeStartRead } from './bridgeClient';
import { errorText } from './base/errorText';
import { keepUnreadableBeforeWrite, markUnreadable } from './keptFiles';

export interface UserInfo {
  _id?: string;
  username?: string;
  phone?: string;
  score?: number;
  isSub?: boolean;
  perms?: string[];
  companyVerified?: boolean;
  opsCommissionOpened?: boolean;
  opsCommissionApplyStatus?: unknown;
  opsCommissionBinds?: unknown;
  agentCommissionRate?: number;
  [key: string]: unknown;
}

export interface AuthRecord {
  auth: string;
  userinfo: UserInfo | null;
}

const LEGACY_KEYS = ['kr_user_auth', 'kr_user_info'];
const TAG = '[authStore]';

// The one copy of the sign-in state. It is reactive (shallowly: the user info is replaced whole,
// never changed in place), so the user store and the screens see every change at once.
const record = shallowReactive<AuthRecord>({ auth: '', userinfo: null });
// Bumped by every change, so a load that finishes after a sign-in or sign-out does not undo it.
let revision = 0;
let loading: Promise<void> | null = null;
let pathAnswer: Promise<string> | null = null;
// Saves run one after another, each writing the record as it is when its turn comes.
let saveChain: Promise<unknown> = Promise.resolve();

function passphrase(): string {
  const value = import.meta.env.KR_AUTH_PASSPHRASE;
  if (typeof value !== 'string' || !value) throw new Error('认证口令未配置');
  return value;
}

/** The credentials file path: as the host's greeting names it, else asked once per run; "" when there is none. */
function authPath(): Promise<string> {
  pathAnswer ??= (async () => {
    const named = hostStartFile('auth');
    if (named) return named;
    const desktop = getDesktop();
    if (typeof desktop?.getAuthPath !== 'function') return '';
    try {
      const res = await desktop.getAuthPath();
      return res?.ok && typeof res.file === 'string' ? res.file : '';
    } catch {
      return '';
    }
  })();
  return pathAnswer;
}

function encrypt(text: string): string {
  return AES.encrypt(text, passphrase()).toString();
}

function decrypt(text: string): string {
  let plain: string;
  try {
    plain = AES.decrypt(text, passphrase()).toString(Utf8);
  } catch {
    // A wrong pass phrase or damaged bytes usually end as malformed UTF-8.
    plain = '';
  }
  if (!plain) throw new Error('解密结果为空');
  return plain;
}

function parseRecord(plain: string): AuthRecord {
  let value: any;
  try {
    value = JSON.parse(plain);
  } catch {
    // The parser's own message quotes the text, which holds the token.
    throw new Error('认证内容不是有效的 JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('认证内容格式不正确');
  }
  const info = value.userinfo;
  return {
    auth: typeof value.auth === 'string' ? value.auth : '',
    userinfo: info !== null && typeof info === 'object' && !Array.isArray(info) ? info : null,
  };
}

async function readAuthFile(): Promise<void> {
  const startRevision = revision;
  const file = await authPath();
  if (!file) {
    console.warn(`${TAG} 无法获取认证文件路径（桌面桥不可用），刷新后需要重新登录`);
    return;
  }
  try {
    const desktop = getDesktop();
    if (typeof desktop?.readFile !== 'function') return;
    // The greeting brings the file as the page connected; a later read asks the host.
    const res =
      (file === hostStartFile('auth') ? takeStartRead('auth') : undefined) ?? (await desktop.readFile(file));
    if (!res?.ok || !res.data) return;
    const loaded = parseRecord(decrypt(String(res.data).trim()));
    if (revision !== startRevision) return;
    record.auth = loaded.auth;
    record.userinfo = loaded.userinfo;
  } catch (err) {
    console.warn(`${TAG} 认证文件读取失败，保留原文件（不删除）：${errorText(err)}`);
    // Kept as a copy before the next sign-in or sign-out replaces it.
    markUnreadable(file, errorText(err));
  }
}

function snapshot(): AuthRecord {
  return { auth: record.auth, userinfo: record.userinfo };
}

/** Reads the credentials file once per run; later and concurrent calls share that read. */
export function loadAuth(): Promise<AuthRecord> {
  loading ??= readAuthFile();
  return loading.then(snapshot);
}

export function getAuthToken(): string {
  return record.auth || '';
}

export function getAuthUserInfo(): UserInfo {
  return record.userinfo ?? {};
}

/** The credentials record itself, read-only, for reactive views of it (the `user` store). */
export function authState(): Readonly<AuthRecord> {
  return record;
}

async function writeAuthFile(): Promise<boolean> {
  const file = await authPath();
  if (!file) return false;
  const desktop = getDesktop();
  // A damaged credentials file holds nothing anyone needs: it is kept when it can be, never
  // in the way of a sign-in.
  await keepUnreadableBeforeWrite(file, TAG, '', { private: true, optional: true });
  if (!record.auth) {
    try {
      await desktop?.deleteFile?.(file);
    } catch {}
    return true;
  }
  const text = encrypt(JSON.stringify(snapshot()));
  if (typeof desktop?.writeFile !== 'function') throw new Error('认证文件写入失败');
  const res = await desktop.writeFile(file, text);
  if (!res?.ok) throw new Error(res?.error || '认证文件写入失败');
  return true;
}

/** Writes the record to the file, or deletes the file when no token is held; false without a path. */
export function saveAuth(): Promise<boolean> {
  const job = saveChain.then(writeAuthFile, writeAuthFile);
  saveChain = job.catch(() => undefined);
  return job;
}

/** Sets the token (when not empty) and the user info (when given), then saves. */
export function setAuth(token: string, userinfo?: UserInfo | null): Promise<boolean> {
  revision++;
  if (token) record.auth = token;
  if (userinfo) record.userinfo = userinfo;
  return saveAuth();
}

/** Sets the user info (when given) and saves it while a token is held. */
export async function updateUserInfo(userinfo?: UserInfo | null): Promise<void> {
  if (userinfo) {
    revision++;
    record.userinfo = userinfo;
  }
  if (record.auth) await saveAuth();
}

/** Signs out locally: empties the record, deletes the file, removes the old browser keys. */
export async function clearAuth(): Promise<void> {
  revision++;
  record.auth = '';
  record.userinfo = null;
  try {
    await saveAuth();
  } catch (err) {
    console.error(`${TAG} 清除认证文件失败：${errorText(err)}`);
  }
  for (const key of LEGACY_KEYS) {
    try {
      localStorage.removeItem(key);
    } catch {}
  }
}
