// @vitest-environment node
// Scoring through the billed chat service to the vendor stand-in, with scripted replies.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
import { scoreMaterial, scoreMaterialGroup } from './materialScoring';
import { PHOTO, startMaterialsRig, type MaterialsRig } from './testing/materialsRig';

let m: MaterialsRig;
/**
 * Path of a real picture file, written once and shared by the tests; m.reset() runs between tests,
 * so they rely on the file outliving it.
 */
let photo = '';
const album = DOUYINLAIKE_ITEMS.find((i) => i.id === 'decoration_album')!;
const shop = { platformName: '抖音来客', name: '城南烧烤' };

beforeAll(async () => {
  m = await startMaterialsRig();
  photo = path.join(m.host.dataDir, 'material.png');
  await fs.writeFile(photo, PHOTO);
});
afterAll(async () => {
  await m?.close();
});
beforeEach(() => m.reset());

/**
 * Strings are sent as they are, so a test can script a reply that is not JSON; anything else is
 * serialized first.
 */
const answer = (reply: unknown) =>
  m.rig.vendors.script('/chat/completions', {
    text: typeof reply === 'string' ? reply : JSON.stringify(reply),
  });
/**
 * The extra fields land beside 维度 at the top level of the reply, where issues, suggestions and the
 * scores per picture are read.
 */
const dims = (完整度: unknown, 行业契合: unknown, 平台合规: unknown, 美观度: unknown, more = {}) => ({
  维度: { 完整度, 行业契合, 平台合规, 美观度 },
  ...more,
});
const score = () => scoreMaterial({ item: album, shop, industry: '烧烤', model: m.chatModel, path: photo });

describe('scoreMaterial', () => {
  // The dimensions are not weighted equally: the plain mean of the first row is 70, yet it scores
  // 73. A reply on a ten-point scale is multiplied by ten, so 9.5 becomes 95; in the third row the
  // 1 stays 1 beside 88 and 91. The last row passes on its total of 90, although two dimensions
  // are at 89.
  it.each([
    [[100, 80, 60, 40], 73, false, { 完整度: 100, 行业契合: 80, 平台合规: 60, 美观度: 40 }],
    [[9.5, 10, 7, 8], 87, false, { 完整度: 95, 行业契合: 100, 平台合规: 70, 美观度: 80 }],
    [['88', ' 91 ', null, true], 49, false, { 完整度: 88, 行业契合: 91, 平台合规: 0, 美观度: 1 }],
    [[90, 89, 89, 90], 90, true, { 完整度: 90, 行业契合: 89, 平台合规: 89, 美观度: 90 }],
  ])('scores %j as %d', async (values, want, pass, shown) => {
    // The empty text and the null among the issues are dropped, leaving only 偏暗.
    answer(
      dims(...(values as [unknown, unknown, unknown, unknown]), { 问题: ['偏暗', '', null], 建议: ['提亮'] }),
    );
    const result = await score();
    expect(result).toMatchObject({
      score: want,
      pass,
      dimensions: shown,
      issues: ['偏暗'],
      suggestions: ['提亮'],
    });
    expect(result.bill).toMatchObject({ requestId: expect.any(String) });
  });

  it('sends the prompt then the picture as a data URL, with max_tokens 1200', async () => {
    answer(dims(90, 90, 90, 90));
    await score();
    const body = m.chatRequests()[0]!.body;
    expect(body.max_tokens).toBe(1200);
    expect(body.messages).toHaveLength(1);
    const [text, image] = body.messages[0].content;
    expect(text.type).toBe('text');
    expect(text.text.split('\n')[0]).toBe('你是抖音来客的门店物料质检员，按画面实际表现打分。');
    expect(image).toEqual({
      type: 'image_url',
      image_url: { url: 'data:image/png;base64,' + PHOTO.toString('base64') },
    });
  });

  it('sends a web address unchanged', async () => {
    // A web address is passed on without being read here, so the picture does not have to exist
    // for this test.
    answer(dims(90, 90, 90, 90));
    await scoreMaterial({ item: album, shop, model: m.chatModel, path: 'https://img.example/a.png' });
    expect(m.chatRequests()[0]!.body.messages[0].content[1].image_url.url).toBe('https://img.example/a.png');
  });

  // The rows fail at different steps: a dimension that is not a number, a reply without
  // dimensions, and text that is not JSON.
  it.each([
    [dims('八十', 90, 90, 90), '物料质检失败：维度「完整度」不是数字（八十）'],
    [{ 问题: ['x'] }, '物料质检失败：模型没有返回「维度」字段'],
    ['看不出来', '物料质检失败：模型返回的 JSON 无法解析（原文前 200 字：看不出来）'],
  ])('fails an unreadable reply %j and stays charged', async (reply, message) => {
    const before = await m.credits();
    answer(reply);
    await expect(score()).rejects.toThrow(message);
    // The chat call is settled before its reply is parsed, so a parsing error leads to no refund
    // and the balance stays lower.
    expect(m.rig.backend.requests.map((r) => r.path)).not.toContain('/billing/refund');
    expect(await m.credits()).toBeLessThan(before);
  });

  it('fails a missing local file before any vendor request or charge', async () => {
    // The picture is loaded before the chat service is called, which is why a missing file costs
    // nothing.
    await expect(
      scoreMaterial({ item: album, shop, model: m.chatModel, path: path.join(m.host.dataDir, 'gone.png') }),
    ).rejects.toThrow('物料图读取失败（无法转成多模态模型可读格式）');
    expect(m.chatRequests()).toEqual([]);
    expect(m.rig.backend.requests.map((r) => r.path)).not.toContain('/billing/precharge');
  });
});

describe('scoreMaterialGroup', () => {
  it('takes the weakest of each picture and the set, each picture after its label', async () => {
    // The blank path is dropped, leaving four pictures. Their scores are 95, 8.5 scaled to 85, and
    // the set's own 90 in place of both 0 and 'x'. The lowest of 90, 95, 85, 90 and 90 is 85,
    // below the pass mark.
    answer(dims(90, 90, 90, 90, { 每张: [{ 分数: 95 }, { 分数: 8.5 }, { 分数: 0 }, { 分数: 'x' }] }));
    const result = await scoreMaterialGroup({
      item: album,
      shop,
      model: m.chatModel,
      paths: [photo, '', 'https://img.example/b.png', photo, photo],
    });
    expect(result.perImage).toEqual([95, 85, 90, 90]);
    expect(result.score).toBe(85);
    expect(result.pass).toBe(false);
    const body = m.chatRequests()[0]!.body;
    expect(body.max_tokens).toBe(1600);
    const parts = body.messages[0].content;
    // Count and labels follow the list after blanks are removed, so the web address, third in the
    // input, is labelled as picture 2.
    expect(parts[0].text.split('\n')[0]).toContain('下面这 4 张图是同一次生成的整组物料');
    expect(
      parts.slice(1).map((p: any) => (p.type === 'text' ? p.text : p.image_url.url.slice(0, 10))),
    ).toEqual([
      '第 1 张：',
      'data:image',
      '第 2 张：',
      'https://im',
      '第 3 张：',
      'data:image',
      '第 4 张：',
      'data:image',
    ]);
  });

  // Paths of spaces only are filtered out like empty ones, so the second row ends up as the same
  // empty list as the first.
  it.each([
    [[], '组图质检：没有图片'],
    [['', '  '], '组图质检：没有图片'],
  ])('fails %j before asking', async (paths, message) => {
    await expect(scoreMaterialGroup({ item: album, shop, model: m.chatModel, paths })).rejects.toThrow(
      message,
    );
    expect(m.chatRequests()).toEqual([]);
  });

  it('names the picture that cannot be read', async () => {
    await expect(
      scoreMaterialGroup({
        item: album,
        shop,
        model: m.chatModel,
        paths: [photo, path.join(m.host.dataDir, 'x.png')],
      }),
    ).rejects.toThrow('第 2 张图读取失败');
    // Pictures are read one after another before the single chat call, so one unreadable file
    // stops the whole set without a request.
    expect(m.chatRequests()).toEqual([]);
  });

  it('fails a set reply without dimensions under its own label', async () => {
    // The empty 每张 list is not what fails here: the dimensions of the set are read first, and they
    // are required.
    answer({ 每张: [] });
    await expect(
      scoreMaterialGroup({ item: album, shop, model: m.chatModel, paths: [photo] }),
    ).rejects.toThrow('组图质检失败：模型没有返回「维度」字段');
    answer('');
    await expect(
      scoreMaterialGroup({ item: album, shop, model: m.chatModel, paths: [photo] }),
    ).rejects.toThrow(/^组图质检失败：/);
  });
});
