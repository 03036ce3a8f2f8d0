import path from 'node:path';
import { promises as fs } from 'node:fs';
import { createSecrets } from '../../secrets.ts';
import { writeFileAtomic } from '../../fsutil.ts';
import { setAside } from '../../keptFile.ts';

// The few values the real-time windows keep protected at rest: the push addresses (they carry
// the stream key) and the live platforms' cookies. Each is sealed with the host's secrets key and
// kept in <userData>/realtime/sealed.json; only these keys are taken.

const KEY = /^(lr-push-url|ed-push-url|ub-cookie-[a-z]{2,16})$/;
const MAX_VALUE = 16 * 1024;

export function sealedKeyAllowed(key: unknown): key is string {
  return typeof key === 'string' && KEY.test(key);
}

export class SealedValues {
  private file: string;
  private secrets;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'realtime', 'sealed.json');
    this.secrets = createSecrets(dataDir);
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (err: any) {
      if (err?.code === 'ENOENT') return {};
      throw err;
    }
    try {
      const data = JSON.parse(text);
      if (data && typeof data === 'object' && !Array.isArray(data)) {
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(data))
          if (sealedKeyAllowed(k) && typeof v === 'string') out[k] = v;
        return out;
      }
    } catch {}
    // A damaged store is kept aside for whoever can mend it; the values start over.
    await setAside(this.file, '内容损坏', { tag: '[realtime]', move: true });
    return {};
  }

  async get(key: string): Promise<string> {
    if (!sealedKeyAllowed(key)) throw new Error('不支持的键');
    const sealed = (await this.load())[key];
    return sealed ? this.secrets.unprotect(sealed) : '';
  }

  set(key: string, value: string): Promise<void> {
    if (!sealedKeyAllowed(key)) return Promise.reject(new Error('不支持的键'));
    if (typeof value !== 'string' || value.length > MAX_VALUE) return Promise.reject(new Error('内容过长'));
    const run = this.chain.then(async () => {
      const all = await this.load();
      if (value) all[key] = await this.secrets.protect(value);
      else delete all[key];
      await writeFileAtomic(this.file, JSON.stringify(all), { mode: 0o600 });
    });
    this.chain = run.catch(() => {});
    return run;
  }
}
