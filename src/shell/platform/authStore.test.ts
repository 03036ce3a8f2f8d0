/*
 * Runs the credentials store against a bridge whose files are real files on disk, and uses the
 * openssl program as an independent judge of the file format. Each test loads a fresh copy of the
 * module, then drives it through load, save and clear while reading the file, the bridge's call
 * counts and the captured console output. A test that needs a failing or slow host replaces a
 * single bridge method. After every test the captured output is searched for the start of the
 * token, so a leak in a message fails whichever test caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import CryptoJS from 'crypto-js';
import { createFileBridge, type FileBridge } from '../testing/fileBridge';

/**
 * Read from the same setting as the module, so files made here and files made by the module open
 * with one phrase.
 */
const PHRASE = import.meta.env.KR_AUTH_PASSPHRASE as string;
const TOKEN = 'tok-7f3a9c-secret';
const USER = { _id: 'u1', username: '小明', phone: '13800000000', score: 12 };

type AuthModule = typeof import('./authStore');

let bridge: FileBridge;
let logs: string[];

/** A fresh copy of the module: its state lives for one run, like the page's. */
async function freshModule(): Promise<AuthModule> {
  // The record, the shared read, the path answer and the save chain are module variables. Without
  // the reset, a second test would get the finished load of the first one and never read its own
  // file.
  vi.resetModules();
  return import('./authStore');
}

function opensslEncrypt(plain: string, phrase = PHRASE): string {
  // These flags match what crypto-js does with a text passphrase: AES-256-CBC, with key and IV
  // derived through MD5 from the phrase and a random salt. -a with -A gives Base64 without line
  // breaks. The plain text goes in through stdin, and the openssl program must be on the path.
  return execFileSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-a', '-A', '-pass', `pass:${phrase}`],
    {
      input: plain,
    },
  ).toString();
}

function opensslDecrypt(text: string, phrase = PHRASE): string {
  // openssl exits with an error on a bad decrypt and execFileSync then throws, so a wrongly
  // written file fails the test here, before any comparison.
  return execFileSync(
    'openssl',
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${phrase}`],
    {
      input: text,
    },
  ).toString();
}

beforeEach(() => {
  bridge = createFileBridge();
  bridge.install();
  logs = [];
  // Each console call becomes one string in logs, so tests can count messages as well as match
  // them.
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
    );
  }
});
afterEach(() => {
  // Spies and bridge are undone before the token check, so a failing check cannot leave them in
  // place for the next test.
  vi.restoreAllMocks();
  bridge.dispose();
  // No message of the module ever carries the token, not even a piece of it.
  expect(logs.filter((l) => l.includes(TOKEN.slice(0, 8)))).toEqual([]);
});

describe('file format', () => {
  it('the pass phrase setting has the documented form', () => {
    expect(PHRASE).toMatch(/^[a-z]+-[a-z]+-[a-z]+#\d{4}$/);
    expect(PHRASE).toHaveLength(24);
  });

  it('writes one line that openssl decrypts to the credentials JSON', async () => {
    const auth = await freshModule();
    await auth.loadAuth();
    expect(await auth.setAuth(TOKEN, USER)).toBe(true);
    const text = readFileSync(bridge.authFile, 'utf8');
    expect(text).not.toMatch(/\s/);
    // OpenSSL's salted format opens with these eight characters, followed by the salt, so decoding
    // the Base64 and taking 8 bytes shows the header.
    expect(Buffer.from(text, 'base64').subarray(0, 8).toString('latin1')).toBe('Salted__');
    expect(JSON.parse(opensslDecrypt(text))).toEqual({ auth: TOKEN, userinfo: USER });
    expect(text).not.toContain(TOKEN);
  });

  it.each([
    ['as openssl writes it', (t: string) => t],
    ['with surrounding white space', (t: string) => `\n  ${t.trim()}\r\n\t`],
  ])('reads a file written by openssl %s', async (_n, shape) => {
    writeFileSync(bridge.authFile, shape(opensslEncrypt(JSON.stringify({ auth: TOKEN, userinfo: USER }))));
    const auth = await freshModule();
    expect(await auth.loadAuth()).toEqual({ auth: TOKEN, userinfo: USER });
    expect(auth.getAuthToken()).toBe(TOKEN);
    expect(auth.getAuthUserInfo()).toEqual(USER);
    // An empty log proves that the read went through without the warning path, which would
    // otherwise leave the user signed out.
    expect(logs).toEqual([]);
  });

  it('a record without fields loads as signed out', async () => {
    writeFileSync(bridge.authFile, CryptoJS.AES.encrypt('{}', PHRASE).toString());
    const auth = await freshModule();
    // A missing token becomes '' and missing user info becomes null in the record, while
    // getAuthUserInfo turns that null into an empty object for its callers.
    expect(await auth.loadAuth()).toEqual({ auth: '', userinfo: null });
    expect(auth.getAuthUserInfo()).toEqual({});
  });
});

describe('damaged files are kept', () => {
  // Contents are built by functions, so encryption runs inside the test that needs it and not
  // while the cases are collected. The cases fail at different steps: some at decryption, others
  // at JSON parsing or at the check that the value is a record. The two holding the token also
  // exercise the parser, whose own error could quote it.
  const cases: [string, () => string][] = [
    ['garbage', () => 'this is not a credentials file'],
    ['empty Base64 ciphertext', () => 'U2FsdGVkX18AAAAAAAAAAA=='],
    [
      'another pass phrase',
      () => opensslEncrypt(JSON.stringify({ auth: TOKEN, userinfo: USER }), 'other-words-here#0000'),
    ],
    ['cut-off JSON', () => CryptoJS.AES.encrypt(`{"auth":"${TOKEN}","userinfo":{"_id"`, PHRASE).toString()],
    ['JSON that is not a record', () => CryptoJS.AES.encrypt('null', PHRASE).toString()],
    ['a bare token instead of JSON', () => CryptoJS.AES.encrypt(TOKEN, PHRASE).toString()],
  ];

  it.each(cases)('%s: warning, file untouched, signed out', async (_n, content) => {
    const original = content();
    writeFileSync(bridge.authFile, original);
    const auth = await freshModule();
    expect(await auth.loadAuth()).toEqual({ auth: '', userinfo: null });
    expect(readFileSync(bridge.authFile, 'utf8')).toBe(original);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[authStore\] 认证文件读取失败，保留原文件（不删除）：.+/);
    // A call count stays undefined until the first call, so these two lines show that loading
    // neither deleted nor rewrote the file.
    expect(bridge.calls.deleteFile).toBeUndefined();
    expect(bridge.calls.writeFile).toBeUndefined();
  });

  it('an empty decryption is reported as "解密结果为空"', async () => {
    // Encrypting empty text still yields a padded block, so the file is not empty and the read
    // goes on to decryption, where the empty result is refused.
    writeFileSync(bridge.authFile, CryptoJS.AES.encrypt('', PHRASE).toString());
    const auth = await freshModule();
    await auth.loadAuth();
    expect(logs[0]).toBe('[authStore] 认证文件读取失败，保留原文件（不删除）：解密结果为空');
  });

  it('a bridge whose read throws: warning, file untouched', async () => {
    writeFileSync(bridge.authFile, 'x');
    bridge.desktop.readFile = async () => {
      throw new Error('桌面端连接已断开');
    };
    const auth = await freshModule();
    await auth.loadAuth();
    expect(logs).toEqual(['[authStore] 认证文件读取失败，保留原文件（不删除）：桌面端连接已断开']);
    expect(readFileSync(bridge.authFile, 'utf8')).toBe('x');
  });

  it('the next sign-in overwrites a damaged file (kept as a copy), the next clearing deletes it', async () => {
    writeFileSync(bridge.authFile, 'garbage');
    const auth = await freshModule();
    // The order matters: the failed load marks the file as unreadable, and the following save
    // makes the copy before it overwrites.
    await auth.loadAuth();
    await auth.setAuth(TOKEN, USER);
    expect(JSON.parse(opensslDecrypt(readFileSync(bridge.authFile, 'utf8'))).auth).toBe(TOKEN);
    // The middle part of the copy's name varies, so the copy is found by pattern. Its content must
    // be the damaged text, not the new credentials.
    const copies = readdirSync(bridge.dir).filter((n) => /^auth\.unreadable-[0-9a-z]+\.dat$/.test(n));
    expect(copies).toHaveLength(1);
    expect(readFileSync(path.join(bridge.dir, copies[0]!), 'utf8')).toBe('garbage');
    expect(logs.filter((l) => l.includes(copies[0]!))).toHaveLength(1);
    await auth.clearAuth();
    expect(existsSync(bridge.authFile)).toBe(false);
  });
});

describe('loadAuth', () => {
  it('a missing file: signed out, no warning', async () => {
    const auth = await freshModule();
    expect(await auth.loadAuth()).toEqual({ auth: '', userinfo: null });
    expect(logs).toEqual([]);
  });

  it('no bridge: warning, signed out in memory, saves answer false', async () => {
    delete window.desktop;
    const auth = await freshModule();
    expect(await auth.loadAuth()).toEqual({ auth: '', userinfo: null });
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[authStore\] .*认证文件路径/);
    // The save answers false because there is no path, but setAuth changes the record before
    // saving, so the token still holds in memory for this run.
    expect(await auth.setAuth(TOKEN, USER)).toBe(false);
    expect(auth.getAuthToken()).toBe(TOKEN);
    expect(await auth.saveAuth()).toBe(false);
  });

  it('reads once per run; a concurrent call shares the read and sees the loaded record', async () => {
    writeFileSync(bridge.authFile, opensslEncrypt(JSON.stringify({ auth: TOKEN, userinfo: USER })));
    const auth = await freshModule();
    // The first call stores its promise before anything is awaited, so the second finds it and
    // starts no read of its own. Both wait for the same end and then take a snapshot.
    const [a, b] = await Promise.all([auth.loadAuth(), auth.loadAuth()]);
    expect(a).toEqual({ auth: TOKEN, userinfo: USER });
    expect(b).toEqual(a);
    expect(await auth.loadAuth()).toEqual(a);
    expect(bridge.calls.readFile).toBe(1);
    expect(bridge.calls.getAuthPath).toBe(1);
  });

  it('a later call returns the record as it is now, without reading again', async () => {
    const auth = await freshModule();
    await auth.loadAuth();
    await auth.setAuth(TOKEN, USER);
    // The snapshot is taken when the call is answered, not when the file was read, so it shows the
    // later sign-in. The one counted read is the attempt on a file that did not exist yet.
    expect(await auth.loadAuth()).toEqual({ auth: TOKEN, userinfo: USER });
    expect(bridge.calls.readFile).toBe(1);
  });

  it('the first path answer holds for the run, also when it gives no path', async () => {
    let answers = 0;
    // Only the first answer lacks a path. A second question would get a valid one and a file would
    // appear, so the false results and the count of 1 prove that the first answer was kept.
    bridge.desktop.getAuthPath = async () =>
      answers++ === 0 ? { ok: false } : { ok: true, file: bridge.authFile };
    const auth = await freshModule();
    await auth.loadAuth();
    expect(await auth.setAuth(TOKEN, USER)).toBe(false);
    expect(await auth.saveAuth()).toBe(false);
    expect(answers).toBe(1);
    expect(existsSync(bridge.authFile)).toBe(false);
  });

  it('a sign-in while the file is still being read is not undone by the read', async () => {
    writeFileSync(
      bridge.authFile,
      opensslEncrypt(JSON.stringify({ auth: 'old-token', userinfo: { _id: 'old' } })),
    );
    const read = bridge.desktop.readFile;
    let release!: () => void;
    // The gate holds the read open until release is called. A promise runs its executor at once,
    // so release is already set when the test needs it.
    const gate = new Promise<void>((r) => (release = r));
    bridge.desktop.readFile = async (p: string) => {
      await gate;
      return read!(p);
    };
    const auth = await freshModule();
    // loadAuth notes the revision, 0, before its first await. setAuth then raises it to 1, so when
    // the gate opens the load sees a different number and drops 'old-token'.
    const loading = auth.loadAuth();
    await auth.setAuth(TOKEN, USER);
    release();
    expect(await loading).toEqual({ auth: TOKEN, userinfo: USER });
  });
});

describe('saving', () => {
  it('setAuth keeps the old token when given none and the old info when given none', async () => {
    const auth = await freshModule();
    await auth.setAuth(TOKEN, USER);
    // An empty token leaves the held one in place, while the user info is replaced whole:
    // username, phone and score are gone afterwards, not merged.
    await auth.setAuth('', { _id: 'u2' });
    expect(auth.getAuthToken()).toBe(TOKEN);
    expect(auth.getAuthUserInfo()).toEqual({ _id: 'u2' });
    await auth.setAuth('tok-2');
    expect(auth.getAuthUserInfo()).toEqual({ _id: 'u2' });
    expect(JSON.parse(opensslDecrypt(readFileSync(bridge.authFile, 'utf8')))).toEqual({
      auth: 'tok-2',
      userinfo: { _id: 'u2' },
    });
  });

  it.each([
    ['the bridge error', { ok: false, error: '磁盘已满' }, '磁盘已满'],
    ['the fallback text', { ok: false }, '认证文件写入失败'],
  ])('a failed write is passed on with %s', async (_n, result, text) => {
    bridge.desktop.writeFile = async () => result;
    const auth = await freshModule();
    await expect(auth.setAuth(TOKEN, USER)).rejects.toThrow(text);
    // The record changes before the write starts, so a rejected save still leaves the user signed
    // in for this run.
    expect(auth.getAuthToken()).toBe(TOKEN);
  });

  it('saving an empty token deletes the file; a failing delete still answers true', async () => {
    const auth = await freshModule();
    await auth.setAuth(TOKEN, USER);
    expect(existsSync(bridge.authFile)).toBe(true);
    await auth.clearAuth();
    expect(existsSync(bridge.authFile)).toBe(false);
    // The record is already empty here, so the next save takes the delete branch, where a thrown
    // error is swallowed and the answer stays true.
    bridge.desktop.deleteFile = async () => {
      throw new Error('busy');
    };
    expect(await auth.saveAuth()).toBe(true);
  });

  it('updateUserInfo saves only while a token is held', async () => {
    const auth = await freshModule();
    await auth.updateUserInfo({ _id: 'x' });
    expect(bridge.calls.writeFile).toBeUndefined();
    expect(auth.getAuthUserInfo()).toEqual({ _id: 'x' });
    // No user info is passed, so the one set while signed out stays in memory and is written
    // together with the token.
    await auth.setAuth(TOKEN);
    await auth.updateUserInfo({ _id: 'x', score: 99 });
    expect(JSON.parse(opensslDecrypt(readFileSync(bridge.authFile, 'utf8'))).userinfo).toEqual({
      _id: 'x',
      score: 99,
    });
  });

  it('a sign-out right after a sign-in leaves no file, even when the write is slow', async () => {
    const write = bridge.desktop.writeFile;
    let started = 0;
    bridge.desktop.writeFile = async (p: string, text: string) => {
      started++;
      await new Promise((r) => setTimeout(r, 30));
      return write!(p, text);
    };
    const auth = await freshModule();
    const saving = auth.setAuth(TOKEN, USER);
    // Waits until the write has really begun. Clearing earlier could empty the record before the
    // first save encrypts it, and the test would miss the overlap. setImmediate gives the pending
    // steps room to run between checks.
    while (started < 1) await new Promise((r) => setImmediate(r));
    const clearing = auth.clearAuth();
    // The delete is queued behind the 30 ms write. Run side by side, it could finish first and the
    // slow write would then leave a file with a token after the sign-out.
    await Promise.all([saving, clearing]);
    expect(existsSync(bridge.authFile)).toBe(false);
  });
});

describe('clearAuth', () => {
  it('empties the record, deletes the file and removes the legacy keys', async () => {
    localStorage.setItem('kr_user_auth', 'a');
    localStorage.setItem('kr_user_info', '{}');
    localStorage.setItem('kr_other', 'kept');
    const auth = await freshModule();
    await auth.setAuth(TOKEN, USER);
    await auth.clearAuth();
    expect(auth.getAuthToken()).toBe('');
    expect(auth.getAuthUserInfo()).toEqual({});
    expect(existsSync(bridge.authFile)).toBe(false);
    expect(localStorage.getItem('kr_user_auth')).toBeNull();
    expect(localStorage.getItem('kr_user_info')).toBeNull();
    // Only the two listed keys are removed; other entries in localStorage must survive a sign-out.
    expect(localStorage.getItem('kr_other')).toBe('kept');
  });

  it('never fails, even when the path lookup throws', async () => {
    // The lookup's error is caught and counts as no path, so the save inside clearAuth answers
    // false instead of rejecting and the sign-out completes.
    bridge.desktop.getAuthPath = async () => {
      throw new Error('host gone');
    };
    const auth = await freshModule();
    await expect(auth.clearAuth()).resolves.toBeUndefined();
  });
});
