import { afterEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { encode } from '@msgpack/msgpack';
import { createHostDesktop, type HostDesktop } from '../testing/hostDesktop';

// Start-up reads the credentials and the settings file once the bridge is up. The host's greeting
// hands both over with what reading them answered, so start-up waits for no call of its own; a
// settings file not yet written is told apart in the read's own answer.

/** A page socket whose host greets with `hello` and answers nothing else. */
function greetingSocket(hello: Record<string, unknown>) {
  return class {
    binaryType = 'arraybuffer';
    onmessage: ((ev: { data: ArrayBuffer }) => void) | null = null;
    onclose: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor() {
      const bytes = encode({ t: 'hello', ops: [], events: [], windowId: 'main', ...hello });
      const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      setTimeout(() => this.onmessage?.({ data }), 0);
    }
    send() {}
    close() {}
  } as unknown as typeof WebSocket;
}

async function greeted(hello: Record<string, unknown>) {
  vi.resetModules();
  const bridge = await import('./bridgeClient');
  await bridge.connectBridge({ url: 'ws://page.test/__bridge', WebSocketImpl: greetingSocket(hello) });
  return bridge;
}

let host: HostDesktop | null = null;
afterEach(async () => {
  delete window.desktop;
  vi.restoreAllMocks();
  await host?.dispose();
  host = null;
});

describe('the files the greeting hands over', () => {
  const read = { ok: true, data: '{"a":1}' };
  it.each<[string, unknown, string | undefined, unknown]>([
    ['a file with its read', { file: '/u/local.json', read }, '/u/local.json', read],
    ['a file without its read (too long)', { file: '/u/local.json' }, '/u/local.json', undefined],
    ['a read of another shape', { file: '/u/local.json', read: { ok: 'yes' } }, '/u/local.json', undefined],
    ['a path that is no text', { file: 42, read }, undefined, undefined],
    ['nothing (an older host)', undefined, undefined, undefined],
  ])('%s', async (_name, local, file, handed) => {
    const bridge = await greeted({ startFiles: { local } });
    expect(bridge.hostStartFile('local')).toBe(file);
    expect(bridge.takeStartRead('local')).toEqual(handed);
    // Given once: a later read of the file asks the host.
    expect(bridge.takeStartRead('local')).toBeUndefined();
    expect(bridge.hostStartFile('auth')).toBeUndefined();
  });

  it('are taken by start-up without a single call, and a later read asks the host', async () => {
    host = await createHostDesktop();
    const files = { auth: path.join(host.dataDir, 'auth.dat'), local: path.join(host.dataDir, 'local.json') };
    const handOver = async () => {
      const readFile = (f: string) => host!.real.readFile(f, 'utf-8');
      return {
        auth: { file: files.auth, read: await readFile(files.auth) },
        local: { file: files.local, read: await readFile(files.local) },
      };
    };
    // A fresh user folder: neither file has been written yet.
    await greeted({ startFiles: await handOver() });
    window.desktop = host.desktop;
    const auth = await import('./authStore');
    const local = await import('./localStore');
    expect(await local.loadLocal()).toEqual({});
    await auth.loadAuth();
    expect(auth.getAuthToken()).toBe('');
    expect(host.calls).toEqual([]);
    // What was signed in and set comes back in the next window's greeting.
    await auth.setAuth('tok-9', { _id: 'u9' });
    local.setLocalSetting('theme', 'dark');
    await local.flushLocalSettings();
    await greeted({ startFiles: await handOver() });
    window.desktop = host.desktop;
    const calls = host.calls.length;
    const auth2 = await import('./authStore');
    const local2 = await import('./localStore');
    await auth2.loadAuth();
    expect(auth2.getAuthToken()).toBe('tok-9');
    expect((await local2.loadLocal()).theme).toBe('dark');
    expect(host.calls.slice(calls)).toEqual([]);
  });

  it('without its read, start-up reads the named file itself and tells a missing one at once', async () => {
    host = await createHostDesktop();
    await greeted({ startFiles: { local: { file: path.join(host.dataDir, 'local.json') } } });
    window.desktop = host.desktop;
    const local = await import('./localStore');
    expect(await local.loadLocal()).toEqual({});
    expect(host.calls).toEqual(['readFile']);
  });

  it('still tells an unreadable settings file from a missing one', async () => {
    host = await createHostDesktop();
    const localFile = path.join(host.dataDir, 'local.json');
    // A folder where the file should be: the read fails, and the file is not missing.
    await fs.mkdir(localFile);
    await greeted({ startFiles: { local: { file: localFile } } });
    window.desktop = host.desktop;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const local = await import('./localStore');
    expect(await local.loadLocal()).toEqual({});
    expect(host.calls).toEqual(['readFile', 'exists']);
    expect(warn).toHaveBeenCalledWith('[localStore] local.json 解析失败，已忽略：', expect.any(String));
  });
});
