// @vitest-environment node
// The generation round and the text drafts writing item states, through the real gateway to the
// back-end and vendor stand-ins and the host's real operations; the text drafts' prompts and
// replies as the chat stand-in records and answers them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { watch, type WatchStopHandle } from 'vue';
import type { VendorRequest } from '../../../dev/vendors/server.ts';
import { DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
import { MEITUAN_MODULE, type ChecklistItem } from './lib/skillModules';
import type { ItemState } from './lib/itemStates';
import { generateMaterialRound, draftItemText } from './materialRound';
import { draftAppeal, draftConsultReply, draftReviewReplies } from './textDrafts';
import { getItemState, setItemState } from './workflowStore';
import { startMaterialsRig, type MaterialsRig } from './testing/materialsRig';

/**
 * Filled by beforeAll, so it can be used inside hooks and tests but not while the describe blocks
 * are being collected.
 */
let m: MaterialsRig;
const item = (id: string): ChecklistItem => DOUYINLAIKE_ITEMS.find((i) => i.id === id)!;
const album = item('decoration_album');
const cover = item('decoration_cover');
const review = item('daily_review');
const appeal = MEITUAN_MODULE.items.find((i) => i.ai === 'appeal')!;
/**
 * Changing ai to 'reply' sends the draft to the consultation branch, and the separate id keeps its
 * stored state apart from the review item's.
 */
const consult: ChecklistItem = { ...review, id: 'daily_consult', ai: 'reply' };
const shop = { platformName: '抖音来客', name: '城南烧烤', address: '人民南路 8 号' };
let n = 0;
let account = '';
const watchers: WatchStopHandle[] = [];

beforeAll(async () => {
  m = await startMaterialsRig();
});
afterAll(async () => {
  // If the rig failed to start, m is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await m?.close();
});
beforeEach(() => {
  m.reset();
  // A fresh account per test: states never carry over.
  account = 'acc' + ++n;
});
// splice(0) empties the list as it hands back the stop functions, so a watcher is stopped once and
// does not record writes of later tests.
afterEach(() => watchers.splice(0).forEach((stop) => stop()));

/** Every state written to the item, in order (not the default read while its shop is created). */
function recordWrites(itemId: string, taskId?: string): ItemState[] {
  const writes: ItemState[] = [];
  // The sync flush runs the callback inside each setItemState. With the default flush, two writes
  // in the same tick would reach it as one, and the lists of notes below would lose the earlier
  // write.
  const stop = watch(
    () => getItemState(account, 's1', itemId, taskId),
    (state) => void (state.at > 0 && writes.push(state)),
    { flush: 'sync' },
  );
  watchers.push(stop);
  return writes;
}
/**
 * Content made of parts is returned as JSON, where line breaks are escaped, so the checks that
 * look for '\n' around a phrase also need the content to be a plain string. A missing request
 * gives the text 'undefined', which fails the check instead of throwing.
 */
const prompt = (r: VendorRequest | undefined) => String(fieldText(r?.body?.messages?.[0]?.content));
const fieldText = (content: unknown) => (typeof content === 'string' ? content : JSON.stringify(content));
const answer = (reply: unknown) => m.rig.vendors.script('/chat/completions', { text: JSON.stringify(reply) });
/**
 * Matches the request of one picture by the shot number in its prompt, so a delay or failure hits
 * that picture alone. A request without a prompt compares as an empty text and does not match.
 */
const byShot = (k: number) => (r: VendorRequest) => String(r.body?.prompt ?? '').includes(`（第 ${k} 张）`);

describe('generateMaterialRound', () => {
  it('writes each image of an album as it arrives, then waits for upload', async () => {
    // Far enough apart that the wide picture (drawn, stored and cut) comes first under load too.
    m.rig.vendors.script(byShot(4), { delayMs: 1000 });
    // 600 ms after the fourth picture, so the two are reported one at a time and the notes show
    // 4/5 before 5/5.
    m.rig.vendors.script(byShot(5), { delayMs: 1600 });
    const writes = recordWrites(album.id, 't1');
    const progress: unknown[] = [];
    const result = await generateMaterialRound({
      accountId: account,
      shopId: 's1',
      taskId: 't1',
      item: album,
      shop,
      industry: '烧烤',
      imageModel: m.imageModel,
      onProgress: (p) => progress.push(p),
    });
    // The 0/5 note is written before generation starts, because the count is above 1. The next is
    // 3/5 as the wide picture is cut into three paths that are reported together. The last note is
    // written after generateMaterials has resolved, not by the image callback.
    expect(writes.map((w) => w.note)).toEqual([
      '生成中 0/5',
      '生成中 3/5',
      '生成中 4/5',
      '生成中 5/5',
      '已生成 5 张，待上传到平台',
    ]);
    expect(writes.every((w) => w.status === 'pending')).toBe(true);
    // pending holds the full count while the round runs, not the number still to come: at 4/5 it
    // is still 5. Only the closing write sets it to 0, so that is the sign that the round is over.
    expect(writes.map((w) => w.asset?.pending)).toEqual([5, 5, 5, 5, 0]);
    expect(writes[0]!.asset).toMatchObject({ path: '', paths: [] });
    // The file names carry the position of the cut, which shows that the three pieces are stored
    // in order from 1 to 3.
    expect(writes[1]!.asset!.paths!.map((p) => /_(\d)of3_/.exec(p)?.[1])).toEqual(['1', '2', '3']);
    expect(writes[4]!.asset).toMatchObject({ paths: result.asset.paths, path: result.asset.path, rounds: 1 });
    expect(result.rounds).toBe(1);
    expect(result.asset.prompt).toContain('一整幅横向商品宣传图');
    // This event comes from the round itself, before any picture work; the later ones come from
    // generateMaterials with round and rounds added.
    expect(progress[0]).toEqual({ phase: 'generate', round: 1, rounds: 1 });
    expect(progress.at(-1)).toEqual({ phase: 'draw', done: 5, total: 5, round: 1, rounds: 1 });
    // The state outside any task is untouched.
    expect(getItemState(account, 's1', album.id).status).toBe('todo');
  });

  it('writes a cover first with its image', async () => {
    const writes = recordWrites(cover.id);
    await generateMaterialRound({
      accountId: account,
      shopId: 's1',
      item: cover,
      shop,
      imageModel: m.imageModel,
    });
    // With a count of 1 there is no 0/1 placeholder: the first write is the one from the image
    // callback, so it already holds the picture.
    expect(writes.map((w) => w.note)).toEqual(['生成中 1/1', '已生成 1 张，待上传到平台']);
    expect(writes[0]!.asset!.paths).toHaveLength(1);
  });

  it('leaves the last progress write when the generation fails', async () => {
    // The delay lets the other four pictures arrive and be written first; an immediate failure
    // could end the round before the 4/5 note exists.
    m.rig.vendors.script(byShot(5), { delayMs: 1200, status: 500, message: 'vendor down' });
    const writes = recordWrites(album.id);
    await expect(
      generateMaterialRound({
        accountId: account,
        shopId: 's1',
        item: album,
        shop,
        imageModel: m.imageModel,
      }),
    ).rejects.toThrow('vendor down');
    // The round does not catch the error, so the closing write is skipped. The item keeps status
    // pending, the four stored paths and the 4/5 note.
    expect(writes.at(-1)!.note).toBe('生成中 4/5');
    expect(getItemState(account, 's1', album.id).note).toBe(writes.at(-1)!.note);
  });

  it('writes nothing for a cover that fails before its image', async () => {
    m.rig.vendors.script('/images/', { status: 500, message: 'vendor down' });
    await expect(
      generateMaterialRound({
        accountId: account,
        shopId: 's1',
        item: cover,
        shop,
        imageModel: m.imageModel,
      }),
    ).rejects.toThrow('vendor down');
    // An at of 0 marks the default state, never written. An album failing at the same point would
    // differ, since its 0/5 placeholder is written before the first request.
    expect(getItemState(account, 's1', cover.id).at).toBe(0);
  });
});

describe('draftItemText', () => {
  // The given fields are spread last and override the defaults. The account is read when the
  // helper is called, so each test writes under its own.
  const draft = (fields: Partial<Parameters<typeof draftItemText>[0]>) =>
    draftItemText({
      accountId: account,
      shopId: 's1',
      item: review,
      shop,
      industry: '烧烤',
      model: m.chatModel,
      text: '太咸了',
      ...fields,
    });

  it('answers a review of score 2 as a bad one and of score 5 as a good one', async () => {
    // The review item has no fixed rating of its own, so runDraft derives the kind from the score:
    // 2 gives a bad review, 5 a good one.
    answer({ 转人工: false, 候选: [{ 语气: '平实', 文案: '咸了，下次少放盐' }] });
    await draft({ score: 2 });
    const bad = prompt(m.chatRequests()[0]);
    expect(bad).toContain('\n这是差评。\n');
    expect(bad).toContain('\n顾客评分：2\n');
    answer({ 转人工: false, 候选: [{ 语气: '平实', 文案: '谢谢' }] });
    await draft({ score: 5 });
    expect(prompt(m.chatRequests()[1])).toContain('\n这是好评。\n');
  });

  it('stores the first of two candidates with both as options', async () => {
    answer({
      转人工: false,
      候选: [
        { 语气: '平实', 文案: '甲' },
        { 语气: '简短', 文案: '乙' },
      ],
    });
    // A review result has neither draft nor reply, so the stored draft falls back to the text of
    // the first candidate, 甲, while options keeps both for the user to choose from.
    await draft({});
    expect(getItemState(account, 's1', review.id)).toMatchObject({
      status: 'pending',
      draft: '甲',
      note: '已生成 2 个候选，挑一个再提交',
      options: [
        { tone: '平实', text: '甲' },
        { tone: '简短', text: '乙' },
      ],
    });
  });

  it('stores a hand-over without candidates as a failure with its reason', async () => {
    // No candidate means an empty draft, and an empty draft is what makes the status fail. The
    // hand-over flag itself only chooses the note, and it is tested before the candidate count.
    answer({ 转人工: true, 原因: '顾客说吃出异物', 候选: [] });
    const result = await draft({});
    expect(result).toMatchObject({ needHuman: true, candidates: [] });
    expect(getItemState(account, 's1', review.id)).toMatchObject({
      status: 'fail',
      note: '需要转人工：顾客说吃出异物',
      draft: '',
      options: null,
    });
  });

  it('stores the draft of an appeal judged not appealable, with the reason', async () => {
    answer({ 可申诉: false, 理由: '真实体验不佳', 文案: '经核实……' });
    // The status depends on the draft text alone, so an appeal judged hopeless but drafted stays
    // pending; the verdict shows only in the note.
    const result = await draft({ item: appeal, rating: '1' });
    expect(result).toMatchObject({ appealable: false, reason: '真实体验不佳' });
    expect(getItemState(account, 's1', appeal.id)).toMatchObject({
      status: 'pending',
      draft: '经核实……',
      note: '不建议申诉：真实体验不佳',
    });
  });

  it('stores a consultation answer', async () => {
    answer({ 回复: '晚上十点关门', 转人工: false });
    // The draft comes from the reply field. With no verdict and no candidates, the note falls
    // through to the last, general one.
    await draft({ item: consult, hours: '10:00-22:00' });
    expect(getItemState(account, 's1', consult.id)).toMatchObject({
      status: 'pending',
      draft: '晚上十点关门',
      note: '文案已生成，确认后提交',
    });
    expect(prompt(m.chatRequests()[0])).toContain('营业时间：10:00-22:00');
  });

  // Blank text is stopped by the check at the top of draftItemText; an unknown or missing ai
  // reaches the default branch of runDraft. Both come before any model call.
  it.each([
    [{ text: '   ' }, '请先粘贴需要处理的原文'],
    [{ item: { ...review, id: 'x', ai: 'poem' } }, '清单项 x 没有配置文案类型'],
    [{ item: { ...review, id: 'x', ai: undefined } }, '清单项 x 没有配置文案类型'],
  ])('fails %j before asking, writing nothing', async (fields, message) => {
    await expect(draft(fields as never)).rejects.toThrow(message);
    expect(m.chatRequests()).toEqual([]);
    // The first row runs on the review item and the other two on 'x', so both ids are checked for
    // every row.
    expect(getItemState(account, 's1', 'x').at).toBe(0);
    expect(getItemState(account, 's1', review.id).at).toBe(0);
  });

  it('leaves the state as it was when the model fails', async () => {
    // A state written beforehand makes the check meaningful: draftItemText stores only after the
    // model has answered, so a failure must leave this note in place.
    setItemState(account, 's1', review.id, { status: 'todo', note: '之前的' });
    m.rig.vendors.script('/chat/completions', { status: 500, message: 'vendor down' });
    await expect(draft({})).rejects.toThrow('vendor down');
    expect(getItemState(account, 's1', review.id).note).toBe('之前的');
  });
});

describe('text drafts', () => {
  const base = { shop: { name: '城南' } };

  it('asks for review replies as one text message with max_tokens 2400', async () => {
    answer({ 转人工: false, 候选: [{ 文案: '谢谢' }] });
    const result = await draftReviewReplies({
      ...base,
      model: m.chatModel,
      industry: '洗车',
      text: '洗得干净',
    });
    const body = m.chatRequests()[0]!.body;
    expect(body.max_tokens).toBe(2400);
    expect(typeof body.messages[0].content).toBe('string');
    // Neither a kind nor a score is passed, and the prompt then states a rating of 4~5 stars.
    expect(body.messages[0].content).toContain('\n顾客评分：4~5 星\n');
    expect(body.messages[0].content).toContain('\n行业：没标注，你要自己判断');
    // A candidate without a 语气 gets the tone 回复.
    expect(result.candidates).toEqual([{ tone: '回复', text: '谢谢' }]);
    expect(result.bill).toMatchObject({ requestId: expect.any(String) });
  });

  it('fails a reply without candidates and no hand-over, and an appeal verdict given as text', async () => {
    // The candidate with an empty 文案 does not count, and 0 is not a hand-over, so nothing usable
    // is left. An empty list is accepted only together with a hand-over.
    answer({ 转人工: 0, 候选: [{ 语气: '平实', 文案: '' }] });
    await expect(draftReviewReplies({ ...base, model: m.chatModel, text: 'x' })).rejects.toThrow(
      '评价回复失败：模型没有给出任何候选文案',
    );
    // The verdict must be a real boolean: the text 'true' is refused, not converted.
    answer({ 可申诉: 'true' });
    await expect(draftAppeal({ ...base, model: m.chatModel, text: 'x' })).rejects.toThrow(
      '差评申诉失败：模型没有返回「可申诉」布尔值',
    );
  });

  it('asks an appeal with max_tokens 900 and the fallbacks for industry and rating', async () => {
    answer({ 可申诉: true, 理由: '辱骂', 文案: '该评价含辱骂' });
    expect(await draftAppeal({ ...base, model: m.chatModel, text: '骂人的话' })).toMatchObject({
      appealable: true,
      reason: '辱骂',
      draft: '该评价含辱骂',
    });
    const body = m.chatRequests()[0]!.body;
    expect(body.max_tokens).toBe(900);
    expect(body.messages[0].content).toContain('\n行业：餐饮\n顾客评分：未知\n');
  });

  it('answers an empty consultation object with an empty reply, max_tokens 600', async () => {
    // Unlike the other two drafts, a consultation has no required field; absent ones become an
    // empty text or false.
    answer({});
    expect(await draftConsultReply({ ...base, model: m.chatModel, text: '在吗' })).toMatchObject({
      reply: '',
      needHuman: false,
      reason: '',
    });
    expect(m.chatRequests()[0]!.body.max_tokens).toBe(600);
  });

  it('fails an unreadable reply under the operation label', async () => {
    // Scripted directly because answer() would turn the word into a quoted JSON string, which
    // parses.
    m.rig.vendors.script('/chat/completions', { text: '抱歉' });
    await expect(draftConsultReply({ ...base, model: m.chatModel, text: '在吗' })).rejects.toThrow(
      '咨询回复失败：模型返回的 JSON 无法解析（原文前 200 字：抱歉）',
    );
  });
});
