// An album generation (one wide picture cut into three tiles, two single pictures) on the
// stand-ins with every image answer of the vendor delayed 300 ms, against one billed 300-ms image
// call: the album's three calls run together, so it should take well under two such calls (three
// calls one after another would be three). Through the real gateway to the back-end stand-in
// (pre-charge, settlement) and the vendor stand-in, with the host's real downloads, writes and
// cut. Medians of the rounds, and the ratio.
//
//   npx tsx bench/ops-material-album.ts [rounds]
import { performance } from 'node:perf_hooks';
import { createPinia, setActivePinia } from 'pinia';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { startRig } from '../src/shell/testing/rig.ts';
import { createHostDesktop } from '../src/shell/testing/hostDesktop.ts';
import { useModelsStore } from '../src/ai/useModelsStore.ts';
import { imageBilled } from '../src/ai/billing.ts';
import { DOUYINLAIKE_ITEMS } from '../src/ops/operations/lib/douyinlaike.ts';
import { generateMaterials } from '../src/ops/operations/materials.ts';

const ROUNDS = Number(process.argv[2]) || 5;
const DELAY = 300;

const rig = await startRig({ signIn: true, vendors: { apiKey: STAND_IN_KEY } });
const host = await createHostDesktop({ localOrigins: [rig.vendors.url] });
(globalThis as any).window = { desktop: host.desktop };
setActivePinia(createPinia());
const model = (await useModelsStore().ensureModel('stand-in-image'))!;
// Enough credits for every round.
for (const user of rig.backend.store.list('users') as any[]) user.score = 1_000_000;
const album = DOUYINLAIKE_ITEMS.find((i) => i.id === 'decoration_album')!;
const shop = { platformName: '抖音来客', name: '城南烧烤', address: '人民南路 8 号' };
console.log = () => {};

async function timed(run: () => Promise<unknown>, calls: number): Promise<number> {
  rig.vendors.reset();
  rig.vendors.script('/images/', ...Array.from({ length: calls }, () => ({ delayMs: DELAY })));
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}
const albumRun = () => timed(() => generateMaterials({ item: album, shop, industry: '烧烤', model }), 3);
const oneCall = () => timed(() => imageBilled(model, '一杯咖啡', { size: '2560x1440', count: 1 }), 1);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
await albumRun();
await oneCall();
const albums: number[] = [];
const singles: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  albums.push(await albumRun());
  singles.push(await oneCall());
}
const a = median(albums);
const b = median(singles);
process.stdout.write(
  `album of five (3 image calls, each answer delayed ${DELAY} ms): median ${a.toFixed(0)} ms (${ROUNDS} rounds)\n` +
    `one billed image call, delayed ${DELAY} ms:                   median ${b.toFixed(0)} ms\n` +
    `ratio ${(a / b).toFixed(2)}x (aim under 2x; one after another would be 3x)\n`,
);
await host.dispose();
await rig.close();
delete (globalThis as any).window;
