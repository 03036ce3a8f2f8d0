// @vitest-environment node
// The checklist board's paid steps: generation and redraws through the image model, the AI
// scoring queue and the AI fix's scoring, through the real gateway to the back-end and vendor
// stand-ins, with the host's real tools against the back-office stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMerchantPlatforms, type MerchantStandIn } from '../../../dev/platforms/merchant/server.ts';
import { LAIKE_ACCOUNT_ID, seedLaikeAccount } from '../../../host/testing/laikeAccount.ts';
import { DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
import { MEITUAN_MODULE } from './lib/skillModules';
import { createSkillBoard, type BoardProps, type BoardUi, type ToastKind } from './skillBoard';
import { getItemState, setItemState } from './workflowStore';
import { startMaterialsRig, type MaterialsRig } from './testing/materialsRig';

const POI = '7301234567890123001';
/**
 * The non-null assertion only quiets the type checker: a mistyped id still gives undefined, which
 * then breaks somewhere inside the board instead of at this lookup.
 */
const item = (id: string) => DOUYINLAIKE_ITEMS.find((i) => i.id === id)!;
let m: MaterialsRig;
let stand: MerchantStandIn;
const account = LAIKE_ACCOUNT_ID;

interface Screen extends BoardUi {
  toasts: { kind: ToastKind; text: string }[];
  boxes: { title: string; message: string }[];
}
/**
 * The overrides are spread last, so a test can replace any default. The default model ids come
 * from the rig, which is why this can only be called after beforeAll has filled `m`.
 */
function make(over: Partial<BoardProps> = {}) {
  const ui: Screen = {
    toasts: [],
    boxes: [],
    toast: (kind, text) => void ui.toasts.push({ kind, text }),
    // The comma expression records the box first and then yields true, so confirmations are
    // accepted here and a test can still read what was asked.
    confirm: async (box) => (ui.boxes.push(box), true),
    copy: async () => {},
    pause: async () => {},
  };
  const props: BoardProps = {
    items: DOUYINLAIKE_ITEMS,
    shop: { id: POI, name: '南山店' },
    accountId: account,
    industry: '餐饮',
    imageModelId: String(m.imageModel._id),
    visionModelId: String(m.chatModel._id),
    imageModels: [m.imageModel as never],
    visionModels: [m.chatModel as never],
    ...over,
  };
  return { ui, b: createSkillBoard(() => props, ui) };
}
/**
 * The count runs from the last m.reset(), which clears the recorded requests. A test that draws
 * twice resets in between so that it can expect 1 again.
 */
const imageRequests = () => m.rig.vendors.requests.filter((r) => r.path.includes('/images/'));
/**
 * Scripts the next chat reply, with the JSON packed into the text as a model would send it.
 * Calling it twice queues two replies, used in order; `extra` turns a reply into a delayed or
 * failing one.
 */
const answer = (reply: unknown, extra: Record<string, unknown> = {}) =>
  m.rig.vendors.script('/chat/completions', { text: JSON.stringify(reply), ...extra });
/**
 * All four dimensions get the same value, so the expected total can be read straight off the
 * argument: dims(80) is asserted as 80 分 further down.
 */
const dims = (v: number) => ({ 维度: { 完整度: v, 行业契合: v, 平台合规: v, 美观度: v } });
const state = (id: string) => getItemState(account, POI, id);

beforeAll(async () => {
  stand = await startMerchantPlatforms();
  m = await startMaterialsRig({ ops: { platformUrls: { douyinlaike: stand.platformUrl('douyinlaike') } } });
  await seedLaikeAccount(m.host.dataDir, stand);
}, 60_000);
afterAll(async () => {
  await m?.close();
  await stand?.close();
});
beforeEach(() => {
  m.reset();
  stand.backOffice.reset();
  // Every item starts from nothing known.
  for (const i of DOUYINLAIKE_ITEMS)
    setItemState(account, POI, i.id, { status: 'todo', asset: null, evidence: null });
});

describe('generation and redraws', () => {
  it('names both models, draws once for two starts in one tick, and leaves the item waiting for upload', async () => {
    const { b, ui } = make();
    // Both calls are made before either can finish, so the second one has to be turned away by a
    // mark set without waiting. If that mark came after the confirmation, there would be two boxes
    // and two paid drawings.
    await Promise.all([b.onGenerate(item('decoration_cover')), b.onGenerate(item('decoration_cover'))]);
    expect(ui.boxes).toHaveLength(1);
    expect(ui.boxes[0]!.message).toMatch(
      new RegExp(`^将调用「${m.imageModel.name}」生成「外显图片」，再用「${m.chatModel.name}」`),
    );
    expect(imageRequests()).toHaveLength(1);
    expect(ui.toasts).toEqual([{ kind: 'success', text: '外显图片 已生成 1 张，要评分请点「AI 测评打分」' }]);
    expect(state('decoration_cover').status).toBe('pending');
    // The running record is removed at the end, not just marked as finished; a leftover entry
    // would keep the item looking busy.
    expect(b.running).toEqual({});
  });

  it('needs the multimodal model chosen before drawing, and shows no progress while asking', async () => {
    const { b, ui } = make({ visionModelId: '' });
    // Not awaited yet, so the next line reads the button label while the call is still open.
    const asking = b.onGenerate(item('decoration_cover'));
    expect(b.runText(item('decoration_cover'))).toBe('生成物料');
    await asking;
    expect(ui.toasts.at(-1)).toEqual({ kind: 'error', text: '还没选多模态模型，请在上方模型下拉里选一个' });
    // The image model is valid here, so a late check of the multimodal model would show up as one
    // paid drawing.
    expect(imageRequests()).toHaveLength(0);
  });

  it('fails before any drawing when the image model is gone', async () => {
    // A non-empty id gets past the "nothing chosen" check and fails when the configuration is
    // loaded, hence a different message from the one for an empty id.
    const { b, ui } = make({ imageModelId: 'removed-model' });
    await b.onGenerate(item('decoration_cover'));
    expect(ui.toasts.at(-1)).toEqual({
      kind: 'error',
      text: '图片模型配置加载失败（模型可能已被移除，请到「模型设置」重新同步）',
    });
    expect(imageRequests()).toHaveLength(0);
    expect(state('decoration_cover').status).toBe('fail');
  });

  it('marks the item failed with the vendor message', async () => {
    m.rig.vendors.script('/images/', { status: 500, message: 'vendor down' });
    const { b, ui } = make();
    await b.onGenerate(item('decoration_cover'));
    expect(state('decoration_cover').status).toBe('fail');
    expect(ui.toasts.at(-1)!.kind).toBe('error');
    // The note is compared with the toast instead of a fixed text, because the wording passes
    // through the gateway. What matters is that the item keeps the same reason the user saw.
    expect(state('decoration_cover').note).toBe(ui.toasts.at(-1)!.text);
  });

  it('redraws the split group together, and a later tile alone', async () => {
    // Five stored tiles: indexes 0 to 2 are cut from one wide picture and belong together, while 3
    // and 4 are drawn singly.
    const tiles = ['/t/0.png', '/t/1.png', '/t/2.png', '/t/3.png', '/t/4.png'];
    setItemState(account, POI, 'decoration_album', { asset: { path: tiles[0], paths: tiles } });
    const { b, ui } = make();
    // The index counts from zero, so 2 is the third picture in the texts, and it is the last one
    // inside the split group.
    await b.regenTile(item('decoration_album'), 2);
    expect(ui.boxes[0]).toMatchObject({ title: '确认重新生成' });
    expect(ui.boxes[0]!.message).toMatch(
      /^重出「头图相册」第 3 张。这一组的前 3 张是一次画完整幅再切开的，会一起重画（1 次调用）/,
    );
    expect(imageRequests()).toHaveLength(1);
    const after = state('decoration_album');
    expect(after.note).toBe('已重画第 3 张，共 5 张，待上传到平台');
    expect(after.asset!.paths!.slice(3)).toEqual(tiles.slice(3));
    // None of the first three may keep its old path. A new third tile beside two old ones would no
    // longer join up as one picture.
    expect(after.asset!.paths!.slice(0, 3).some((p) => tiles.includes(p))).toBe(false);
    expect(ui.toasts.at(-1)).toEqual({ kind: 'success', text: '第 3 张已重画，要评分请点「AI 测评打分」' });

    // Clears the request count but not the item or the screen: the next redraw works on the tiles
    // just made, and its confirmation is therefore boxes[1].
    m.reset();
    // Index 3 is the first tile outside the group, so this is the boundary between a group redraw
    // and a single one.
    await b.regenTile(item('decoration_album'), 3);
    expect(ui.boxes[1]!.message).toContain('只重画这一张（1 次调用）');
    expect(imageRequests()).toHaveLength(1);
    const single = state('decoration_album').asset!.paths!;
    expect(single.slice(0, 3)).toEqual(after.asset!.paths!.slice(0, 3));
    expect(single[3]).not.toBe(tiles[3]);
    expect(single[4]).toBe(tiles[4]);
  });
});

describe('redraw edges', () => {
  it('redraws the two stored tiles of the group, opens the generation without tiles, and keeps the state on a failure', async () => {
    const { b, ui } = make();
    // Only two tiles are stored, fewer than the three the group is cut into. The redraw has to
    // replace those two without adding a third, so the length stays 2.
    setItemState(account, POI, 'decoration_album', {
      asset: { path: '/t/0.png', paths: ['/t/0.png', '/t/1.png'] },
    });
    await b.regenTile(item('decoration_album'), 1);
    expect(imageRequests()).toHaveLength(1);
    expect(state('decoration_album').note).toBe('已重画第 2 张，共 2 张，待上传到平台');
    expect(state('decoration_album').asset!.paths).toHaveLength(2);

    // The cover has no pictures after beforeEach, so there is nothing to redraw and the call ends
    // up in the normal generation with its own confirmation.
    await b.regenTile(item('decoration_cover'), 0);
    expect(ui.boxes.at(-1)!.title).toBe('确认生成物料');

    m.reset();
    m.rig.vendors.script('/images/', { status: 500, message: 'vendor down' });
    const before = state('decoration_album');
    await b.regenTile(item('decoration_album'), 0);
    expect(ui.toasts.at(-1)!.text).toMatch(/^重画失败：/);
    // Compares the whole state: a failed redraw must not set the status to failed or lose the
    // tiles, since the pictures from before are still usable. A failed first generation does mark
    // the item.
    expect(state('decoration_album')).toEqual(before);
  });
});

describe('text drafts', () => {
  const appealItem = MEITUAN_MODULE.items.find((i) => i.ai === 'appeal')!;
  it('warns with the reason when an appeal is not advised, and marks an empty text failed', async () => {
    answer({ 可申诉: false, 理由: '属于正常的口味评价，不在申诉范围', 文案: '' });
    const { b, ui } = make({ items: [appealItem] });
    // The pasted text and the rating are kept on the board by item id, where the draft picks them
    // up; they are not arguments of onDraft.
    b.pasted[appealItem.id] = '菜太咸了，服务也慢';
    b.ratings[appealItem.id] = '1 分';
    await b.onDraft(appealItem);
    expect(ui.toasts.at(-1)).toEqual({ kind: 'warning', text: '属于正常的口味评价，不在申诉范围' });
    expect(JSON.stringify(m.chatRequests()[0]!.body)).toContain('1 分');
    // Blanks alone count as empty, so this attempt ends with the input message. The next reply is
    // scripted only after it.
    b.pasted[appealItem.id] = '   ';
    await b.onDraft(appealItem);
    expect(state(appealItem.id)).toMatchObject({ status: 'fail', note: '请先粘贴需要处理的原文' });
    expect(ui.toasts.at(-1)).toEqual({ kind: 'error', text: '请先粘贴需要处理的原文' });
    answer({ 可申诉: true, 理由: '恶意差评', 文案: '该评价与事实不符，请平台核实。' });
    b.pasted[appealItem.id] = '从没来过也给差评';
    await b.onDraft(appealItem);
    expect(ui.toasts.at(-1)).toEqual({ kind: 'success', text: '文案已生成，确认后到后台提交' });
    expect(state(appealItem.id).draft).toBe('该评价与事实不符，请平台核实。');
  });
});

describe('AI scoring', () => {
  it('scores one item at a time in the order asked, also after a failed one', async () => {
    const { b, ui } = make();
    // Scoring works on the platform pictures a check has found, so both items are checked before
    // any of them is scored.
    await b.onCheck(item('decoration_cover'));
    await b.onCheck(item('decoration_album'));
    // The first reply is both slow and failing. The delay gives a parallel second call time to
    // overtake it, and the failure shows that the queue moves on after an error.
    answer(dims(95), { delayMs: 300, status: 500, message: 'vision down' });
    answer(dims(80));
    const a = b.scoreRemote(item('decoration_cover'));
    const bb = b.scoreRemote(item('decoration_album'));
    // A second request for an item that is already being scored. It must not cost another call, so
    // three requests lead to two chat calls.
    const again = b.scoreRemote(item('decoration_cover'));
    await Promise.resolve();
    expect({ ...b.scoreState }).toEqual({ decoration_cover: 'running', decoration_album: 'queued' });
    await Promise.all([a, bb, again]);
    expect(m.chatRequests()).toHaveLength(2);
    // The error stands first although its reply took 300 ms longer, which would not be the case if
    // the two had run side by side.
    expect(ui.toasts.map((t) => t.kind)).toEqual(['error', 'warning']);
    expect(ui.toasts[0]!.text).toMatch(/^AI 测评失败：/);
    expect(ui.toasts[1]!.text).toMatch(/^AI 测评 80 分（2 张）（低于 90），消耗 /);
    // With the pass line at 90, a score of 80 is stored with pass false. The result is saved all
    // the same, including the id of the billed request.
    expect(state('decoration_album').evidence!.remote).toMatchObject({
      score: 80,
      pass: false,
      count: 2,
      dimensions: { 完整度: 80, 行业契合: 80, 平台合规: 80, 美观度: 80 },
      issues: [],
      bill: { requestId: expect.any(String) },
      at: expect.any(Number),
    });
    // The platform pictures the check found stay beside the score.
    expect(state('decoration_album').evidence!.images).toHaveLength(2);
    // A failed scoring leaves no half-filled result behind that could be taken for a score.
    expect(state('decoration_cover').evidence!.remote).toBeUndefined();
  });

  it('fixes a shop: keeps a good cover, redraws the album and the background, opens one switch, fills the hours', async () => {
    const POI_2 = '7301234567890123002';
    const shop = stand.backOffice.shop(POI_2)!;
    const media = (n: string) => `${stand.url}/douyinlaike/media/seed-${n}.png`;
    shop.cover = [media('c')];
    // Four pictures, one short of the five files the upload assertion expects, so the album is
    // redrawn as a whole set.
    shop.recommends = ['1', '2', '3', '4'].map(media);
    // With this switch already on, the fix should send just the other one, seen below as a single
    // call with live: true.
    stand.backOffice.hooks.setSwitch(POI_2, '入口展示', true);
    // A saved Douyin account id (the node page has no browser storage of its own).
    const kept = new Map<string, string>([['ops_aweme_user_id', '7012']]);
    (globalThis as any).localStorage = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    };
    try {
      // Replies are used in the order scripted, so the 75 lands on the cover, as the summary
      // confirms.
      answer(dims(75));
      answer(dims(85));
      for (const i of DOUYINLAIKE_ITEMS)
        setItemState(account, POI_2, i.id, { status: 'todo', asset: null, evidence: null });
      const { b, ui } = make({ shop: { id: POI_2, name: '福田店' }, fixKeepScore: 70 });
      await b.fixAll({ silent: true });
      expect(ui.toasts.at(-1)).toEqual({
        kind: 'success',
        text: '修复完成：重画 2 项，打开 1 个开关，补上营业时间，保留 1 项\n\n够分没重画：\n· 外显图片（1 张 · 75 分）',
      });
      const calls = stand.backOffice.calls;
      expect(calls.filter((c) => c.path === '/api/decoration/anchor').map((c) => c.body)).toEqual([
        { poi_id: POI_2, live: true },
      ]);
      const uploads = calls.filter((c) => c.path.endsWith('/upload'));
      // The two upload addresses name their target differently, one by module and one by account.
      // The 7012 saved in the storage above must arrive here as the account of the background
      // picture.
      expect(uploads.map((c) => [c.path, c.query.module ?? c.query.aweme_user_id, c.files.length])).toEqual([
        ['/api/decoration/upload', 'recommends', 5],
        ['/api/aweme/head/upload', '7012', 1],
      ]);
      expect(shop.week).toEqual(
        Object.fromEntries(['1', '2', '3', '4', '5', '6', '7'].map((d) => [d, ['10:00-22:00']])),
      );
      expect(getItemState(account, POI_2, 'decoration_cover').note).toBe(
        '已有 75 分（≥70），没有重新生成，等确认（平台现图）',
      );
      // The album was checked again after its upload: the platform now reviews it.
      const albumChecks = calls.filter(
        (c) => c.path === '/api/decoration/modules' && c.query.module === 'recommends',
      );
      // One check before the fix and one after the upload. Without the second, the item would not
      // show that the platform is now reviewing it.
      expect(albumChecks).toHaveLength(2);
      expect(getItemState(account, POI_2, 'decoration_album').evidence).toMatchObject({ auditing: true });
    } finally {
      // The storage is a global, so it is removed even when an assertion fails; otherwise later
      // tests would run with a saved account.
      delete (globalThis as any).localStorage;
    }
  });

  it('keeps a cover whose platform picture scores above the line, uploading nothing', async () => {
    answer(dims(75));
    const { b, ui } = make({ items: [item('decoration_cover')], fixKeepScore: 70 });
    await b.fixAll({ silent: true });
    // A kept picture is not finished: the note says it waits for confirmation. The line of 70 is
    // inclusive, and 75 clears it.
    expect(state('decoration_cover').note).toBe('已有 75 分（≥70），没有重新生成，等确认（平台现图）');
    expect(ui.toasts.at(-1)!.text).toBe('修复完成：保留 1 项\n\n够分没重画：\n· 外显图片（1 张 · 75 分）');
    expect(imageRequests()).toHaveLength(0);
    expect(stand.backOffice.calls.some((c) => c.path === '/api/decoration/upload')).toBe(false);
  });
});
