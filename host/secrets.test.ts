/*
 * Checks the sealing of texts under a key file kept in a folder, first directly and then through
 * the operations the bridge offers to windows. A fresh temporary folder surrounds each test, and
 * its key file is the only state that separate instances share. An instance keeps the key it has
 * loaded, so a test that plants a damaged key file does so before the instance under test is first
 * used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSecrets, SECRET_KEY_FILE, SECRET_PREFIX } from './secrets.ts';
import { createSecretOps } from './bridge/secrets.ts';
import { EventEmitter } from 'node:events';
import { decode, encode } from '@msgpack/msgpack';
import { BridgeServer } from './bridge/rpc.ts';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-secrets-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('secrets facility', () => {
  it('seals with a prefix, opens again, and keeps the key owner-only', async () => {
    const s = createSecrets(dir);
    const sealed = await s.protect('sk-live-123');
    expect(sealed.startsWith(SECRET_PREFIX)).toBe(true);
    expect(sealed).not.toContain('sk-live-123');
    expect(await s.unprotect(sealed)).toBe('sk-live-123');
    const st = await fs.stat(path.join(dir, SECRET_KEY_FILE));
    // The mask drops the file-type bits that `stat` also puts into `mode`, leaving the permissions
    // alone.
    expect(st.mode & 0o777).toBe(0o600);
    expect(st.size).toBe(32);
  });

  it('uses a fresh nonce per seal and leaves an already sealed value alone', async () => {
    const s = createSecrets(dir);
    const a = await s.protect('same');
    const b = await s.protect('same');
    // Each seal starts with 12 new random bytes, so equal texts give different results.
    expect(a).not.toBe(b);
    // `protect` returns a sealed value unchanged only after opening it with the current key; the
    // prefix alone is not enough.
    expect(await s.protect(a)).toBe(a);
  });

  it('reads a plain older value as it is', async () => {
    expect(await createSecrets(dir).unprotect('plain-key')).toBe('plain-key');
    expect(await createSecrets(dir).unprotect('')).toBe('');
  });

  it('another instance on the same folder reuses the key', async () => {
    const sealed = await createSecrets(dir).protect('abc');
    expect(await createSecrets(dir).unprotect(sealed)).toBe('abc');
  });

  it('concurrent first uses from two instances agree on one key', async () => {
    const a = createSecrets(dir);
    const b = createSecrets(dir);
    // Both instances may find no key and make one each. The hard link lets one file win, and the
    // loser reads the winner's key, so each can open what the other sealed.
    const [x, y] = await Promise.all([a.protect('1'), b.protect('2')]);
    expect(await b.unprotect(x)).toBe('1');
    expect(await a.unprotect(y)).toBe('2');
  });

  it('refuses a tampered value and a value sealed under another key, without echoing it', async () => {
    const sealed = await createSecrets(dir).protect('secret-value');
    const raw = Buffer.from(sealed.slice(SECRET_PREFIX.length), 'base64');
    // The sealed bytes are 12 of nonce, 16 of tag, then the body. For this 12-character text that
    // makes 40, so the flip hits byte 39, in the body, and the tag no longer matches.
    raw[raw.length - 1] ^= 1;
    const tampered = SECRET_PREFIX + raw.toString('base64');
    await expect(createSecrets(dir).unprotect(tampered)).rejects.toThrow('密文无法解开');
    const other = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-secrets-other-'));
    try {
      // The rejection is turned into a value so its message can be examined; had the text opened,
      // `err` would be a string and the next check would fail.
      const err = await createSecrets(other)
        .unprotect(sealed)
        .catch((e: Error) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).not.toContain(sealed.slice(SECRET_PREFIX.length, 20));
    } finally {
      await fs.rm(other, { recursive: true, force: true });
    }
  });

  // The first two files, of 5 and 33 bytes, fail the comparison with 32. The third is over the
  // 4096-byte read limit, and that error counts as damage too.
  it.each([
    ['truncated', Buffer.from('short')],
    ['one byte too long', Buffer.alloc(33, 1)],
    ['far too long', Buffer.alloc(10000, 2)],
  ])('keeps a %s key file as a copy, says so once, and seals under a new key', async (_name, bytes) => {
    const old = createSecrets(dir);
    const sealedBefore = await old.protect('sk-old');
    await fs.writeFile(path.join(dir, SECRET_KEY_FILE), bytes);
    const warnings: string[] = [];
    const spy = vi.spyOn(console, 'warn').mockImplementation((...a) => void warnings.push(a.join(' ')));
    try {
      const s = createSecrets(dir);
      // Both calls share one pending key load, so the damaged file is moved aside once. That is
      // why one copy and one warning are expected below.
      const [a, b] = await Promise.all([s.protect('x'), s.protect('y')]);
      expect(await s.unprotect(a)).toBe('x');
      expect(await s.unprotect(b)).toBe('y');
      // What the damaged key sealed stays unreadable (its owner asks for it again).
      await expect(s.unprotect(sealedBefore)).rejects.toThrow('密文无法解开');
    } finally {
      spy.mockRestore();
    }
    const copies = (await fs.readdir(dir)).filter((n) => /^secret\.unreadable-[0-9a-z]+\.key$/.test(n));
    expect(copies).toHaveLength(1);
    expect((await fs.readFile(path.join(dir, copies[0]!))).equals(bytes)).toBe(true);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(copies[0]);
    expect((await fs.stat(path.join(dir, SECRET_KEY_FILE))).size).toBe(32);
  });

  it('stops, without replacing it, on a key file it cannot read', async () => {
    // A folder in the key's place makes reading fail for a reason other than absence or wrong
    // size, so nothing may be created or moved aside.
    await fs.mkdir(path.join(dir, SECRET_KEY_FILE));
    await expect(createSecrets(dir).protect('x')).rejects.toThrow('密钥文件无法读取');
    expect((await fs.stat(path.join(dir, SECRET_KEY_FILE))).isDirectory()).toBe(true);
  });

  it('bridge operations answer records and report failures as ok false', async () => {
    const ops = createSecretOps(createSecrets(dir));
    const sealed = await ops.secretProtect('k');
    expect(sealed.ok).toBe(true);
    expect(await ops.secretUnprotect(sealed.data as string)).toEqual({ ok: true, data: 'k' });
    // Four base64 characters decode to 3 bytes, fewer than the 28 of nonce and tag, so the value
    // is rejected before any decryption.
    expect(await ops.secretUnprotect(SECRET_PREFIX + 'AAAA')).toEqual({ ok: false, error: '密文格式错误' });
    expect((await ops.secretProtect(42 as unknown as string)).ok).toBe(false);
  });

  it('opens sealed values only for the main window', async () => {
    const ops = createSecretOps(createSecrets(dir));
    const sealed = (await ops.secretProtect('sk-x')).data as string;
    const server = new BridgeServer(ops, []);
    const callFrom = (windowId: string, op: string, arg: string) =>
      new Promise<any>((resolve) => {
        const socket = Object.assign(new EventEmitter(), {
          OPEN: 1,
          readyState: 1,
          binaryType: '',
          send(data: Uint8Array) {
            const frame = decode(data) as any;
            if (frame.t === 'ok') resolve(frame.value);
          },
          terminate() {},
        });
        // The server must be attached before the message is emitted, because an emitter does not
        // keep events for later listeners.
        server.attach(socket as any, windowId);
        socket.emit('message', Buffer.from(encode({ t: 'call', id: 1, op, args: [arg] })), true);
      });
    expect(await callFrom('main', 'secretUnprotect', sealed)).toEqual({ ok: true, data: 'sk-x' });
    // The refusal is an ordinary "ok" frame whose value says `ok: false`. The window is the one
    // given to `attach`; the message itself does not name one.
    expect(await callFrom('stage', 'secretUnprotect', sealed)).toEqual({
      ok: false,
      error: '只有主窗口可以读取密钥',
    });
    expect((await callFrom('stage', 'secretProtect', 'k')).ok).toBe(true);
  });
});
