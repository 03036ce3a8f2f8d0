// An autosave of a store decoration holding 6 + 6 + 3 × 20 local 2-MB pictures: the editor's
// upload of every local picture and the one "/shops/decorate", against a plain loop of the same
// reads and uploads followed by the same post. Through the real gateway to the back-end stand-in
// (its image store checks every picture's bytes) with the host's real file reads. Medians of the
// rounds, and the ratio (aim under 1.2x).
//
//   npx tsx bench/stores-decoration-autosave.ts [rounds]
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ref } from 'vue';
import { FakeClock } from '../common/clock.ts';
import { startRig } from '../src/shell/testing/rig.ts';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';
import { post } from '../src/shell/platform/gatewayClient.ts';
import { DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { addBoundStore } from '../dev/backend/routes/shops.ts';
import { makePng } from '../dev/vendors/png.ts';
import { useDecorationEditor } from '../src/ops/stores/useDecorationEditor.ts';
import { decorationPayload, imageDataUrl, type DecorationImage } from '../src/ops/stores/lib/decoration.ts';

const ROUNDS = Number(process.argv[2]) || 3;
const POI = '7301000000000901';
const MB2 = 2 * 1024 * 1024;

const rig = await startRig({ signIn: true, vendors: false });
const host = await createHostDesktop({ localOrigins: [rig.backend.url] });
(globalThis as any).window = { desktop: host.desktop };
addBoundStore(rig.backend.store, findUserByPhone(rig.backend.store, DEMO_PHONE)!._id, { poiId: POI });

// 72 distinct PNG files of 2 MB: a small picture followed by filler bytes.
const dir = path.join(host.dataDir, 'bench-pictures');
await fs.mkdir(dir, { recursive: true });
const files: string[] = [];
for (let i = 0; i < 72; i++) {
  const head = makePng(16, 9, [i, 255 - i, 90]);
  const file = path.join(dir, `p${i}.png`);
  await fs.writeFile(file, Buffer.concat([head, Buffer.alloc(MB2 - head.length, i)]));
  files.push(file);
}
const local = (file: string): DecorationImage => ({
  url: 'file:///' + file.slice(1),
  path: file,
  local: true,
});

async function editorRun(): Promise<number> {
  // Filled while "loading", as the page fills it, so the filling itself starts no timers.
  const loading = ref(true);
  const editor = useDecorationEditor({
    poiId: () => POI,
    clock: new FakeClock(0),
    loading,
    generating: ref(false),
  });
  editor.deco.headImages = files.slice(0, 6).map(local);
  editor.deco.coverImages = files.slice(6, 12).map(local);
  editor.deco.albums = [0, 1, 2].map((a) => ({
    title: `相册 ${a + 1}`,
    items: files.slice(12 + a * 20, 32 + a * 20).map(local),
  }));
  editor.deco.announcement.title = '新品上市';
  loading.value = false;
  const t0 = performance.now();
  await editor.autosaveDecoration();
  const ms = performance.now() - t0;
  if (editor.deco.headImages.some((i) => i.local)) throw new Error('the autosave left pictures local');
  return ms;
}

async function plainRun(): Promise<number> {
  const t0 = performance.now();
  const urls: string[] = [];
  for (const file of files) {
    const read = await host.desktop.readFile!(file, 'base64');
    const reply = await post('/shops/upload-image', { image: imageDataUrl(String(read.data), file) });
    urls.push(String(reply.data.url));
  }
  const img = (i: number) => ({ url: urls[i]! });
  await post('/shops/decorate', {
    poiId: POI,
    decoration: decorationPayload({
      headImages: [0, 1, 2, 3, 4, 5].map(img),
      coverImages: [6, 7, 8, 9, 10, 11].map(img),
      albums: [0, 1, 2].map((a) => ({
        title: `相册 ${a + 1}`,
        items: Array.from({ length: 20 }, (_, k) => img(12 + a * 20 + k)),
      })),
      announcement: { title: '新品上市', description: '', enable: true },
    }),
  });
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const forget = () => {
  rig.backend.store.list('shopImages').length = 0;
  rig.backend.requests.length = 0;
};
await editorRun();
await plainRun();
forget();
const editors: number[] = [];
const plains: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  editors.push(await editorRun());
  forget();
  plains.push(await plainRun());
  forget();
}
const a = median(editors);
const b = median(plains);
process.stdout.write(
  `autosave of 72 local 2-MB pictures (upload + decorate): median ${a.toFixed(0)} ms (${ROUNDS} rounds)\n` +
    `plain loop of the same uploads and the one post:       median ${b.toFixed(0)} ms\n` +
    `ratio ${(a / b).toFixed(2)}x (aim under 1.2x)\n`,
);
await host.dispose();
await rig.close();
delete (globalThis as any).window;
