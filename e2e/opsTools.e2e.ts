// The store-operations tools end to end: from the built page through the bridge of the started
// host, with a Douyin Laike account's stored session, to the back-office stand-in. A check reads
// the cover picture; an upload of two generated pictures reaches the back office as images and
// waits for its review; a second upload is not taken; after approval the check reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { E2E } from './harness.ts';
import { startMerchantRun, type MerchantRun } from './merchantRun.ts';
import { startMerchantPlatforms, type MerchantStandIn } from '../dev/platforms/merchant/server.ts';
import { makePng } from '../dev/vendors/png.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../host/testing/laikeAccount.ts';

const POI = '7301234567890123001';
let e: E2E;
let stand: MerchantStandIn;
let run: MerchantRun;

beforeAll(async () => {
  stand = await startMerchantPlatforms();
  run = await startMerchantRun({ stand, prepare: (dir) => seedLaikeAccount(dir, stand).then(() => {}) });
  e = run.e;
}, 90_000);
afterAll(() => run?.stop());

/** One tool call made by the page through its bridge. */
const tool = (name: string, args: Record<string, unknown>) =>
  e.page.evaluate(([n, a]) => (window as any).desktop.opsToolCall(n, a), [name, args] as const);

describe('store-operations tools end to end', () => {
  it('checks and uploads from the page through the host to the back office', async () => {
    const check = await tool('douyinlaike.decoration.modules', {
      accountId: LAIKE_ACCOUNT_ID,
      poiId: POI,
      moduleKey: 'recommends',
    });
    expect(check).toMatchObject({
      ok: true,
      data: { done: false, evidence: { images: [expect.any(String), expect.any(String)] } },
    });

    const paths = [0, 1].map((i) => {
      const file = path.join(e.dataDir, `album-${i}.png`);
      writeFileSync(file, makePng(64 + i, 36));
      return file;
    });
    const upload = { accountId: LAIKE_ACCOUNT_ID, poiId: POI, moduleKey: 'recommends', paths };
    expect(await tool('douyinlaike.decoration.apply', upload)).toEqual({
      ok: true,
      data: { done: true, note: '已提交 2 张图片，等待平台审核', evidence: { auditing: true } },
    });
    const sent = stand.backOffice.calls.at(-1)!;
    expect(sent.path).toBe('/api/decoration/upload');
    expect(sent.files.map((f) => f.type)).toEqual(['image/png', 'image/png']);
    expect(await tool('douyinlaike.decoration.apply', upload)).toMatchObject({
      ok: true,
      data: { done: false, note: '该模块有修改正在审核中，审核结束前不能再次提交' },
    });
    expect(stand.backOffice.hooks.approve(POI, 'recommends')).toBe(1);
    const after = await tool('douyinlaike.decoration.modules', {
      accountId: LAIKE_ACCOUNT_ID,
      poiId: POI,
      moduleKey: 'recommends',
    });
    expect((after as any).data.evidence.images).toHaveLength(2);
    expect((after as any).data.evidence.images[0]).toMatch(/\/douyinlaike\/media\/up-/);

    // What the page saw carries no cookie of the session.
    const seen = JSON.stringify([check, after]);
    for (const cookie of stand.issued.cookies) expect(seen).not.toContain(cookie);
    expect(e.pageErrors).toEqual([]);
  });
});
