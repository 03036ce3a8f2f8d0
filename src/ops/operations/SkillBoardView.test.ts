// The checklist board as a user sees it: groups with their counts, item rows with their kind and
// status, the expanded details, and a check from the row's button through the host's real tools
// against the back-office stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { startMerchantPlatforms, type MerchantStandIn } from '../../../dev/platforms/merchant/server.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../../../host/testing/laikeAccount.ts';
import { toasts } from '@/shell/testing/scriptedDesktop';
import { DOUYINLAIKE_GROUPS, DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
import { startOpsStoreRig, type OpsStoreRig } from './testing/opsStoreRig';

/**
 * Kept as a string because the value lies above Number.MAX_SAFE_INTEGER, so a number literal would
 * lose its last digits.
 */
const POI = '7301234567890123001';
let stand: MerchantStandIn;
let rig: OpsStoreRig;
/**
 * Null whenever no board is mounted, so the clean-up also works after a test that failed before
 * mounting.
 */
let wrapper: VueWrapper | null = null;

async function mountBoard(props: Record<string, unknown>) {
  rig = await startOpsStoreRig(undefined, {
    ops: { platformUrls: { douyinlaike: stand.platformUrl('douyinlaike') } },
  });
  await seedLaikeAccount(rig.host.dataDir, stand);
  stand.backOffice.reset();
  // Loaded here and not at the top, so that the import waits until the rig has started.
  const SkillBoard = (await import('./SkillBoard.vue')).default;
  // The given props are spread last, so a test can add a shop and account or replace the items and
  // groups.
  wrapper = mount(SkillBoard, {
    attachTo: document.body,
    props: { items: DOUYINLAIKE_ITEMS, groups: DOUYINLAIKE_GROUPS, ...props },
  });
  await flushPromises();
  return wrapper;
}

const row = (w: VueWrapper, id: string) => w.find(`[data-item="${id}"]`);

beforeAll(async () => {
  stand = await startMerchantPlatforms();
});
afterEach(async () => {
  // Unmounts while the host still runs, so the component does not outlive the rig it calls.
  wrapper?.unmount();
  wrapper = null;
  await rig?.close();
});
afterAll(async () => {
  await stand.close();
});

describe('the checklist board', () => {
  it('shows every item undone without a shop, and each expanded row with its details', async () => {
    const w = await mountBoard({});
    expect(w.findAll('[data-test="status"]').map((s) => s.text())).toEqual(
      Array(DOUYINLAIKE_ITEMS.length).fill('未完成'),
    );
    expect(w.findAll('[data-test="group-count"]').map((c) => c.text())).toEqual([
      '0/5',
      '0/4',
      '0/1',
      '0/2',
      '0/1',
    ]);
    // These clicks open the rows whose details are read below. daily_score is not among them, so
    // its pass mark has to be readable without a click.
    for (const id of [
      'decoration_album',
      'market_groupbuy',
      'monthly_biz_center',
      'daily_review',
      'market_top',
    ]) {
      await row(w, id).find('.kr-board__main').trigger('click');
    }
    expect(row(w, 'decoration_album').text()).toContain(
      '出图方式一次画一张横向长图，再等分切 3 张；前 3 张拼起来是完整的一幅，后几张另起一组',
    );
    const param = row(w, 'market_groupbuy').find('.kr-board__param');
    expect(param.text()).toBe('最低膨胀：9.9 折');
    expect(param.find('b').text()).toBe('9.9 折');
    expect(row(w, 'monthly_biz_center').text()).toContain('不打开：出单宝、爱心公益');
    expect(row(w, 'daily_score').text()).toContain('及格线 120 分');
    const review = row(w, 'daily_review');
    expect(review.text()).toContain(
      '评论回复在右侧「评论管理」面板里完成：拉取最新 → AI 生成文案 → 回复这里不重复入口。',
    );
    expect(review.find('textarea').exists()).toBe(false);
    expect(row(w, 'market_top').text()).toContain(
      '该动作的平台接口还没采集，无法自动检测 —— 状态只能由你人工确认，不会自动算通过。',
    );
    // This row was not clicked and has no details; the next click shows that a second one closes
    // an open row.
    expect(row(w, 'decoration_cover').find('[data-test="detail"]').exists()).toBe(false);
    await row(w, 'decoration_album').find('.kr-board__main').trigger('click');
    expect(row(w, 'decoration_album').find('[data-test="detail"]').exists()).toBe(false);
    // Without a shop the button is still there, but pressing it must end in the read-only toast.
    await row(w, 'decoration_cover').find('[data-test="check"]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toContain('只读门店不能操作'));
  });

  it('checks an item from its row and shows the platform picture', async () => {
    const w = await mountBoard({ shop: { id: POI, name: '南山店' }, accountId: LAIKE_ACCOUNT_ID });
    const cover = row(w, 'decoration_cover');
    await cover.find('[data-test="check"]').trigger('click');
    // The check runs asynchronously through the host, so the status is polled and the row looked
    // up again on each try.
    await vi.waitFor(() =>
      expect(row(w, 'decoration_cover').find('[data-test="status"]').text()).toBe('已完成'),
    );
    expect(row(w, 'decoration_cover').find('.kr-board__thumb-tag').text()).toBe('平台');
    // The first group moves from 0/5 to 1/5, since only the cover was checked.
    expect(w.findAll('[data-test="group-count"]')[0]!.text()).toBe('1/5');
    const exposed = w.vm as unknown as { runText(item: unknown): string; batch: { running: boolean } };
    expect(exposed.runText(DOUYINLAIKE_ITEMS[0])).toBe('生成物料');
    // A check from one row must not leave the batch marked as running.
    expect(exposed.batch.running).toBe(false);
  });
});
