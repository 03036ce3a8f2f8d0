// One takeover cycle over 3 Douyin Laike accounts with 40 new reviews each, through the real
// page, bridge, host and gateway, with the stand-in models answering at once: its time against
// the sum of its pauses (3 × 40 × 500 ms + 3 × 300 ms = 60.9 s). Prints both and their ratio.
//   npx vite build && npx tsx bench/ops-review-takeover.ts
import { performance } from 'node:perf_hooks';
import { loadRoute } from '../e2e/harness.ts';
import { startMerchantRun } from '../e2e/merchantRun.ts';
import { startMerchantPlatforms } from '../dev/platforms/merchant/server.ts';
import { sampleReviews } from '../dev/platforms/merchant/reviews.ts';
import { seedLaikeAccount } from '../host/testing/laikeAccount.ts';

const PAUSES_MS = 3 * 40 * 500 + 3 * 300;
const stand = await startMerchantPlatforms();
// 40 reviews created from a minute from now on: all after the baseline.
const first = Math.floor(Date.now() / 1000) + 60;
const base = sampleReviews()[0]!;
stand.reviews.reviews.splice(
  0,
  Infinity,
  ...Array.from({ length: 40 }, (_, i) => ({
    ...base,
    reviewId: String(7301234567890130000n + BigInt(i)),
    createTime: first + i,
    attitude: 1,
    reply: null,
  })),
);
// The three accounts read the one review set of the stand-in: each must see them unreplied.
stand.reviews.switches.forgetReplies = true;
const { e, stop } = await startMerchantRun({
  stand,
  vendors: true,
  prepare: async (dir) => {
    for (const n of [1, 2, 3]) {
      await seedLaikeAccount(dir, stand, { id: `douyinlaike-176700000000${n}`, nickname: `来客店${n}` });
    }
  },
});
try {
  const page = e.page;
  await loadRoute(e, '/app/ops/reviews');
  await page.locator('[data-test="takeover-switch"]').waitFor();
  const t = performance.now();
  await page.locator('[data-test="takeover-switch"]').click();
  await page.locator('[data-test="takeover-status"]', { hasText: '上次' }).waitFor({ timeout: 180_000 });
  const ms = performance.now() - t;
  console.log(`[bench] ${await page.locator('[data-test="takeover-status"]').getAttribute('title')}`);
  console.log(`[bench] 一轮接管（3 个账号 × 40 条）：${(ms / 1000).toFixed(1)} s`);
  console.log(`[bench] 其中的停顿合计：${(PAUSES_MS / 1000).toFixed(1)} s`);
  // Of the rest: the replies over the bridge alone (page → host → platform, cache marked).
  const replyMs = await page.evaluate(async () => {
    const t0 = performance.now();
    for (let i = 0; i < 40; i++) {
      await window.desktop!.opsReviewsReply!('douyinlaike-1767000000001', {
        reviewId: String(7301234567890130000n + BigInt(i)),
        content: '谢谢光临',
      });
    }
    return performance.now() - t0;
  });
  console.log(`[bench] 其中 40 次 opsReviewsReply：${replyMs.toFixed(0)} ms`);
  console.log(
    `[bench] 比值 ${(ms / PAUSES_MS).toFixed(3)}×；回复到平台 ${stand.reviews.ledger.replies.length} 条`,
  );
} finally {
  await stop();
}
