// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SealedValues } from './sealedValues.ts';

/**
 * Exercises the sealed store on real files: each test gets its own temp folder, writes through one
 * instance, then checks the raw text on disk and what a second instance answers. The key pattern
 * and the recovery from a damaged file are checked through the same two calls, get and set.
 */
let dir: string;
const file = () => path.join(dir, 'realtime', 'sealed.json');

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-sealed-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('sealed values of the real-time windows', () => {
  it('keeps values sealed at rest and reads them back', async () => {
    const store = new SealedValues(dir);
    // Both writes start together. set queues them on one chain, so the second loads what the first
    // wrote and neither key is lost.
    await Promise.all([
      store.set('lr-push-url', 'rtmp://push.example.cn/live/sk_abc'),
      store.set('ub-cookie-kuaishou', 'did=web_1; userId=42'),
    ]);
    const text = await fs.readFile(file(), 'utf8');
    expect(text).not.toContain('sk_abc');
    expect(text).not.toContain('userId');
    expect((await fs.stat(file())).mode & 0o777).toBe(0o600);
    const again = new SealedValues(dir);
    expect(await again.get('lr-push-url')).toBe('rtmp://push.example.cn/live/sk_abc');
    expect(await again.get('ub-cookie-kuaishou')).toBe('did=web_1; userId=42');
    expect(await again.get('ed-push-url')).toBe('');
    // An empty value deletes the key, which then reads like one that was never set; the cookie
    // beside it must survive the rewrite.
    await again.set('lr-push-url', '');
    expect(await again.get('lr-push-url')).toBe('');
    expect(await again.get('ub-cookie-kuaishou')).toBe('did=web_1; userId=42');
  });

  it.each(['lr-push-q', 'secret', '../x', 'ub-cookie-', 'ub-cookie-Kuaishou', '__proto__'])(
    'refuses the key %s',
    async (key) => {
      const store = new SealedValues(dir);
      await expect(store.get(key)).rejects.toThrow('不支持的键');
      await expect(store.set(key, 'v')).rejects.toThrow('不支持的键');
    },
  );

  it('sets a damaged store aside once and starts empty', async () => {
    await fs.mkdir(path.join(dir, 'realtime'));
    // The text breaks off inside a string, so JSON.parse throws and load moves the file away. The
    // second get then finds no file, hence one warning and one file set aside.
    await fs.writeFile(file(), '{"lr-push-url": "krsec:');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new SealedValues(dir);
    expect(await store.get('lr-push-url')).toBe('');
    expect(await store.get('lr-push-url')).toBe('');
    const aside = (await fs.readdir(path.join(dir, 'realtime'))).filter((n) => n.includes('unreadable'));
    expect(aside).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
    await store.set('ed-push-url', 'rtmp://h/live/k');
    expect(await store.get('ed-push-url')).toBe('rtmp://h/live/k');
    warn.mockRestore();
  });
});
