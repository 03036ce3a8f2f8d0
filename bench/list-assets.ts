// Listing a cache folder of 20 000 files: `listAssetFiles` through the host's real bridge (one
// folder listing each, one batched status query) against a plain readdir + stat loop in Node,
// and against the same listing with one status round trip per file (what batching saves).
//
//   npx tsx bench/list-assets.ts [files] [rounds]
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startHost } from '../host/main.ts';
import { connectAsPage } from './pageBridge.ts';

/**
 * Zero or a non-numeric argument falls back to the default, here and for the rounds.
 */
const FILES = Number(process.argv[2]) || 20000;
const ROUNDS = Number(process.argv[3]) || 5;
const EXTS = ['.png', '.jpg', '.mp4', '.mp3', '.wav', '.webp', '.txt'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bench-assets-'));
const cache = path.join(root, 'cache');
const assets = path.join(cache, 'assets');
await fs.mkdir(path.join(assets, 'uploads'), { recursive: true });
/**
 * One file in twenty goes to the subfolder: 1000 of 20000.
 */
const uploads = Math.floor(FILES / 20);
const stamp = Date.now();
for (let i = 0; i < FILES; i++) {
  // Stamps lie one second apart, so the base-36 part differs for every file.
  const t = (stamp - i * 1000).toString(36);
  // With 20000 files, i = 0 to 999 are uploads. From 1000 on, every fiftieth is a `trans_` file
  // (380 of them), and the other 18620 are `asset_` files with the extensions taken in turn.
  const name =
    i < uploads
      ? `uploads/upload_${t}abcd${EXTS[i % EXTS.length]}`
      : i % 50 === 0
        ? `trans_${i}.png`
        : `asset_${t}abcd${EXTS[i % EXTS.length]}`;
  // Empty files are enough, since names and status are measured, not content. The modification
  // time comes from this write, not from the stamp in the name.
  await fs.writeFile(path.join(assets, name), '');
}

const host = await startHost({
  dataDir: path.join(root, 'userData'),
  openWindow: false,
  settings: { gatewayPort: 0, headless: true, backendUrl: '' },
});
const desktop = await connectAsPage({
  origin: host.pages.origin,
  secret: host.secret,
  windowToken: host.windowTokens.issue('main'),
});
/**
 * Loaded dynamically because a static import would be evaluated before the host exists and
 * `connectAsPage` has run.
 */
const local = await import('../src/shell/platform/localStore.ts');
await local.loadLocal();
local.setLocalSetting('kr_cache_dir', cache);
const storage = await import('../src/ai/storage.ts');

/**
 * The baseline awaits one stat at a time and includes the newest-first sort in its time. `isFile`
 * drops the `uploads` folder, which the first listing also returns.
 */
async function nodeLoop(): Promise<number> {
  const out: { path: string; mtime: number }[] = [];
  for (const dir of [assets, path.join(assets, 'uploads')]) {
    for (const name of await fs.readdir(dir)) {
      const p = path.join(dir, name);
      const st = await fs.stat(p);
      if (st.isFile()) out.push({ path: p, mtime: st.mtimeMs });
    }
  }
  out.sort((a, b) => b.mtime - a.mtime);
  return out.length;
}

/**
 * Each status query waits for the one before it, so the round trips add up. Names are counted as
 * listed, without a file check, so the count can differ from that of `nodeLoop`.
 */
async function unbatched(): Promise<number> {
  let n = 0;
  for (const dir of [assets, `${assets}/uploads`]) {
    const listing = await desktop.readdir!(dir);
    for (const name of listing.data || []) {
      await desktop.statMany!([`${dir}/${name}`]);
      n++;
    }
  }
  return n;
}

const runners: Record<string, () => Promise<number>> = {
  'node readdir+stat loop': nodeLoop,
  'listAssetFiles (bridge, batched)': async () => (await storage.listAssetFiles()).length,
  'bridge, one stat per file': unbatched,
};

const results: Record<string, number> = {};
for (const [name, run] of Object.entries(runners)) {
  // An untimed first run keeps first-call costs out of the median.
  await run();
  const times: number[] = [];
  let count = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    count = await run();
    times.push(performance.now() - t0);
  }
  results[name] = median(times);
  console.log(
    `${name.padEnd(34)} ${results[name].toFixed(1).padStart(8)} ms  (${count} entries, median of ${ROUNDS})`,
  );
}
/**
 * These lookups repeat the keys of `runners` letter for letter; renaming a runner there means
 * changing them here too.
 */
const base = results['node readdir+stat loop'];
console.log(
  `listAssetFiles / node loop: ${(results['listAssetFiles (bridge, batched)'] / base).toFixed(2)}x`,
);
console.log(`one stat per file / node loop: ${(results['bridge, one stat per file'] / base).toFixed(2)}x`);

// The host's data folder lies under `root`, so the host stops before the tree is removed.
await host.stop();
await fs.rm(root, { recursive: true, force: true });
process.exit(0);
