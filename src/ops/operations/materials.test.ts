// @vitest-environment node
// Material generation through the real gateway to the back-end stand-in (pre-charge, settlement,
// refund) and the vendor stand-in, with the host's real operations behind the page: downloads,
// file writes, the wide picture's cut by ffmpeg and the client log.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { VendorRequest } from '../../../dev/vendors/server.ts';
import type { Rig } from '@/shell/testing/rig';
import type { HostDesktop } from '@/shell/testing/hostDesktop';
import type { VendorModel } from '@/ai/vendors/types';
import { DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
import type { ChecklistItem } from './lib/skillModules';
import { collectRefImages, generateMaterials, saveGeneratedImage, type GenerationRequest } from './materials';
import { PHOTO, startMaterialsRig, type MaterialsRig } from './testing/materialsRig';

/**
 * The whole suite shares one rig, and its parts are taken out of it once in beforeAll. Since the
 * variables are not assigned again, the reset before each test has to empty these same arrays
 * rather than put new ones in their place.
 */
let m: MaterialsRig;
let rig: Rig;
let host: HostDesktop;
let filesUrl = '';
let imageModel: VendorModel;
let logged: string[];
let fileHits: string[];

/**
 * The assertion hides a miss: an id that is not in the checklist gives undefined and fails only
 * where a test uses the item.
 */
const item = (id: string): ChecklistItem => DOUYINLAIKE_ITEMS.find((i) => i.id === id)!;
const album = item('decoration_album');
const cover = item('decoration_cover');
const shop = { platformName: '抖音来客', name: '城南烧烤', address: '人民南路 8 号' };

beforeAll(async () => {
  m = await startMaterialsRig();
  ({ rig, host, filesUrl, imageModel, logged, fileHits } = m);
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as m is
  // then still unset.
  await m?.close();
});
beforeEach(() => m.reset());

/**
 * Matches both the generations and the edits path, so a retry without references counts as a
 * request of its own.
 */
const imageRequests = () => rig.vendors.requests.filter((r) => r.path.includes('/images/'));
/** A request's field, from its JSON body or its multipart form. */
const fieldOf = (r: VendorRequest, name: string): string | undefined =>
  r.body
    ? r.body[name] === undefined
      ? undefined
      : String(r.body[name])
    : r.parts.find((p) => p.name === name)?.text;
/**
 * Sizes come in the order the requests were recorded. Jobs run at the same time, so tests with
 * several requests sort the list before comparing.
 */
const sizes = () => imageRequests().map((r) => fieldOf(r, 'size'));
const credits = () => m.credits();
/**
 * The given fields are spread last and can replace any default, the album included.
 */
const run = (request: Partial<GenerationRequest>) =>
  generateMaterials({ item: album, shop, industry: '烧烤', model: imageModel, ...request });
const bySize = (size: string) => (r: VendorRequest) => fieldOf(r, 'size') === size;
/**
 * The number is the one written in the prompt, counted from 1: byShot(4) picks the request for
 * position 3.
 */
const byShot = (n: number) => (r: VendorRequest) => String(fieldOf(r, 'prompt')).includes(`（第 ${n} 张）`);

describe('an album', () => {
  // With a count of 5 and a split of 3, one wide request fills positions 0 to 2, and positions 3
  // and 4 get a request each. That makes three billed calls for five images.
  it('draws one wide image cut into three tiles and two singles, billed together', async () => {
    const before = await credits();
    const seen: string[][] = [];
    const result = await run({ onImage: (paths) => seen.push(paths) });

    expect(sizes().sort()).toEqual(['2560x1440', '2560x1440', '4440x832']);
    // One picture is asked for per call, because a job uses only the first address of an answer.
    expect(imageRequests().every((r) => fieldOf(r, 'n') === '1')).toBe(true);
    const singles = imageRequests().filter(bySize('2560x1440'));
    const singlePrompts = singles.map((r) => String(fieldOf(r, 'prompt'))).sort();
    // A single takes its shot by its position in the whole item, not by its place among the
    // singles, so positions 3 and 4 use shots 3 and 4.
    expect(singlePrompts.some((p) => p.includes('画面要求：' + album.shots![3]))).toBe(true);
    expect(singlePrompts.some((p) => p.includes('画面要求：' + album.shots![4]))).toBe(true);
    expect(singlePrompts.every((p) => p.includes('\n文字规则：招牌上只允许出现门店名称本身'))).toBe(true);

    expect(result.paths).toHaveLength(5);
    // The cut writes the tile number into the file name, which shows that the tiles were laid into
    // positions 0 to 2 in their own order.
    expect(result.paths.slice(0, 3).map((p) => /_(\d)of3_/.exec(p)?.[1])).toEqual(['1', '2', '3']);
    for (const p of result.paths) expect((await fs.stat(p)).size).toBeGreaterThan(0);
    expect(result.path).toBe(result.paths[0]);
    expect(result.slots).toEqual(result.paths.map((p) => [p]));
    // Prompts are collected while the jobs are being built, before any of them runs. The wide
    // prompt is therefore first whichever answer comes back first.
    expect(result.prompts).toHaveLength(3);
    expect(result.prompt).toBe(result.prompts[0]);
    expect(result.prompts[0]).toContain('一整幅横向商品宣传图（宽高比 16:3）');
    // 4440 / 832 is about 5.34, close to the 16:3 (5.33) named in the prompt text.
    expect(result.prompts[0]).toContain('\n画幅：4440x832，');
    expect(result.prompts[0]).toContain('画面里要有：' + album.cells!.join('、') + '，');

    // Three billed calls: the summed cost, and the credits moved by it.
    expect(Object.keys(result.bill)).toEqual(['cost']);
    // Without this check the comparison below could also pass with nothing charged, as 0 equals 0.
    expect(result.bill.cost).toBeGreaterThan(0);
    expect(before - (await credits())).toBe(result.bill.cost);

    // Each report lists every image so far in position order, the last one all five.
    expect(seen.at(-1)).toEqual(result.paths);
    // Jobs may finish in any order, so the length of each list is not fixed, but its order is. If
    // position 4 comes first, the list is just the fifth path, and the tiles later go in front of
    // it.
    for (const list of seen) expect(list).toEqual(result.paths.filter((p) => list.includes(p)));

    expect(logged).toContain('[物料] 开始：头图相册 共 5 张，一张切 3 张=true，整组重出');
    expect(logged).toContain('[物料] 长图请求 size=4440x832（三格拼一张，准备切 3 张）');
    // Log lines count images from 1, so position 3 is reported as number 4.
    expect(logged.some((l) => l.startsWith('[物料] 第 4 张（介绍图）请求 size=2560x1440'))).toBe(true);
    expect(logged.at(-1)).toBe(
      '[物料] 生成完成，共 5 张：\n' + result.paths.map((p, i) => `  ${i + 1}. ${p}`).join('\n'),
    );
    // The lines reach the desktop's log too.
    await vi.waitFor(async () =>
      expect(await fs.readFile(path.join(host.dataDir, 'logs', 'client.log'), 'utf8')).toContain(
        ' [物料] 生成完成，共 5 张：',
      ),
    );
  });

  it('gives a cover its one billing record', async () => {
    // A single bill is passed through whole and keeps its requestId. Only several bills, or none,
    // are reduced to a bare cost.
    const result = await generateMaterials({
      item: cover,
      shop,
      industry: '',
      model: imageModel,
      extra: ['主体更大'],
    });
    // The improvement text can stand at the very end because the reference note that follows it is
    // empty when no references are sent.
    expect(result.prompt.endsWith('\n\n上一版质检提出的改进点，这一次必须逐条解决：\n- 主体更大')).toBe(true);
    expect(sizes()).toEqual(['1920x1920']);
    expect(result.paths).toHaveLength(1);
    expect(result.bill).toMatchObject({ requestId: expect.any(String), cost: expect.any(Number) });
    expect(String(fieldOf(imageRequests()[0]!, 'prompt'))).toContain('\n文字排版：');
  });

  // Positions 0 to 2 exist only as parts of the wide picture, so asking for any one of them
  // redraws all three. Positions 3 and 4 are redrawn alone.
  it.each([
    [[3], ['2560x1440'], [3]],
    [[4], ['2560x1440'], [4]],
    [[0], ['4440x832'], [0, 1, 2]],
    [[1], ['4440x832'], [0, 1, 2]],
  ])('redraws only positions %j', async (slots, wantSizes, positions) => {
    const result = await run({ slots });
    expect(sizes()).toEqual(wantSizes);
    const drawn = result.slots.flatMap((s, i) => (s ? [i] : []));
    expect(drawn).toEqual(positions);
    // The list keeps one entry per position of the item, with null where this call drew nothing,
    // so a caller can merge it with earlier results by index.
    expect(result.slots).toHaveLength(5);
    expect(result.paths).toEqual(positions.map((p) => result.slots[p]![0]));
    expect(logged[0]).toBe(
      '[物料] 开始：头图相册 共 5 张，一张切 3 张=true，只重出位置 [' + slots.join(',') + ']',
    );
  });

  it('fails a redraw set that names no position of the item, without drawing', async () => {
    // Position 7 is not below the split of 3 and is not met by the loop over positions 3 and 4. No
    // job is built, and the empty result raises the error.
    await expect(run({ slots: [7] })).rejects.toThrow('图片模型没有返回任何图片');
    expect(imageRequests()).toEqual([]);
  });

  // The wide picture is used only when the split is above 1 and not above the count. A split of 6
  // for 5 images gives five singles, and a split of 3 for 1 image gives one.
  it.each([
    ['count 4, split 2', { count: 4, splitInto: 2 }, ['2560x1440', '2560x1440', '3624x1024'], 2],
    ['split 6 above count 5', { splitInto: 6 }, Array(5).fill('2560x1440'), 0],
    ['split 3 above count 1', { count: 1 }, ['2560x1440'], 0],
  ])('%s', async (_name, fields, wantSizes, tiles) => {
    const result = await run({ item: { ...album, ...fields } });
    expect(sizes().sort()).toEqual(wantSizes);
    expect(result.paths.filter((p) => /_\dof\d_/.test(p))).toHaveLength(tiles);
    // The wide request is replaced by its tiles in the result. For count 4 and split 2 that is 3
    // requests - 1 + 2 tiles = 4 images; without a wide picture, requests and images are equal in
    // number.
    expect(result.paths).toHaveLength(wantSizes.length - (tiles ? 1 : 0) + tiles);
  });

  it('keeps the whole wide answer at position 0 when it is not a picture', async () => {
    // The address leads to a text file. The download stores it as it is, and only the cut finds
    // out that it is no picture.
    rig.vendors.script(bySize('4440x832'), {
      body: { created: 1, data: [{ url: `${filesUrl}/words.png` }] },
    });
    const result = await run({});
    expect(result.paths).toHaveLength(3);
    // The uncut file takes position 0 alone. Positions 1 and 2 stay empty instead of repeating it,
    // and the two singles are not affected.
    expect(result.slots.map((s) => !!s)).toEqual([true, false, false, true, true]);
    expect(await fs.readFile(result.paths[0]!, 'utf8')).toBe('not a picture at all');
    expect(logged.some((l) => l.startsWith('[物料] 切图失败，保留整张：不是 PNG、JPEG 或 WebP 图片'))).toBe(
      true,
    );
  });

  it.each([
    ['returns two tiles', 'two', [true, true, false, true, true], 4],
    ['throws', 'throw', [true, false, false, true, true], 3],
    ['answers nothing', 'none', [true, false, false, true, true], 3],
  ])('fills what the cut gives when it %s', async (_name, fault, filled, images) => {
    // The bridge function is swapped in place, since generation looks it up on the desktop object
    // at the moment of the cut.
    const desktop = (globalThis as any).window.desktop;
    const real = desktop.splitImageH;
    desktop.splitImageH = async (...args: unknown[]) => {
      if (fault === 'throw') throw new Error('bridge closed');
      if (fault === 'none') return undefined;
      // The real cut still runs and its answer stays ok, only shortened. Two tiles are accepted as
      // they are, which leaves position 2 empty and gives 2 + 2 = 4 images.
      const res = await real(...args);
      return { ...res, files: res.files.slice(0, 2) };
    };
    try {
      const result = await run({});
      expect(result.slots.map((s) => !!s)).toEqual(filled);
      expect(result.paths).toHaveLength(images);
      if (fault === 'throw') expect(logged).toContain('[物料] 切图失败，保留整张：bridge closed');
      if (fault === 'none') expect(logged).toContain('[物料] 切图失败，保留整张：无返回');
    } finally {
      // The desktop object outlives the test, so the real function has to return even when an
      // expectation above fails.
      desktop.splitImageH = real;
    }
  });

  it('stores a Base64 answer through the file write as an "ops_" PNG', async () => {
    rig.vendors.script('/images/', { b64: true });
    const result = await generateMaterials({ item: cover, shop, model: imageModel });
    expect(path.basename(result.path)).toMatch(/^ops_[0-9a-z]+\.png$/);
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3. They
    // show that the Base64 text was decoded before it was written.
    expect((await fs.readFile(result.path)).subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('failures', () => {
  it('fails an answer without pictures with the image service text and refunds the pre-charge', async () => {
    const before = await credits();
    rig.vendors.script('/images/', { body: { created: 1, data: [] } });
    await expect(generateMaterials({ item: cover, shop, model: imageModel })).rejects.toThrow(
      '模型未返回任何图片，无法结算：' + imageModel.name,
    );
    // Credits are taken before the vendor is asked, so a failed call needs a refund. The unchanged
    // balance alone would not show that a pre-charge was given back.
    expect(rig.backend.requests.map((r) => r.path)).toContain('/billing/refund');
    expect(await credits()).toBe(before);
  });

  it('treats an answer with an empty picture address as no picture (the service refuses it)', async () => {
    rig.vendors.script('/images/', { body: { created: 1, data: [{ url: '' }] } });
    await expect(generateMaterials({ item: cover, shop, model: imageModel })).rejects.toThrow(
      '模型未返回任何图片，无法结算：',
    );
  });

  it('fails at once with the first failing job and reports nothing after it', async () => {
    // The wide picture and shot 5 are held back for 1200 ms while shot 4 fails at once, so the
    // failure is certain to come first.
    rig.vendors.script(bySize('4440x832'), { delayMs: 1200 });
    rig.vendors.script(byShot(5), { delayMs: 1200 });
    rig.vendors.script(byShot(4), { status: 500, message: 'vendor down' });
    const seen: string[][] = [];
    const started = Date.now();
    // Turning the rejection into a value lets the test look at both the error and the time it
    // took.
    const error = await run({ onImage: (paths) => seen.push(paths) }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('vendor down');
    // Finishing in less than the vendor delay proves that the call did not wait for the two slow
    // jobs.
    expect(Date.now() - started).toBeLessThan(1200);
    expect(seen).toEqual([]);
    // The wide picture and the other single still finish: their images are not reported.
    await vi.waitFor(
      () => expect(rig.backend.requests.filter((r) => r.path === '/billing/settle')).toHaveLength(2),
      {
        timeout: 5000,
      },
    );
    // Settlement comes before the image is saved and published. The extra 300 ms gives the late
    // jobs time to reach their report, which the failure flag must hold back.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toEqual([]);
  });
});

describe('references', () => {
  const localPhoto = async () => {
    const file = path.join(host.dataDir, 'platform-photo.png');
    await fs.writeFile(file, PHOTO);
    return file;
  };
  const dataUrl = 'data:image/png;base64,' + PHOTO.toString('base64');

  it('collects four of six, skipping a missing file silently and logging the expired address once', async () => {
    // Four of the six entries can be read: the two data URLs, the local file and the last address.
    // The missing file gives no data and the expired address fails to download.
    const given = [
      path.join(host.dataDir, 'missing.png'),
      dataUrl,
      `${filesUrl}/expired.png`,
      dataUrl,
      'file://' + (await localPhoto()),
      `${filesUrl}/photo.png`,
    ];
    await run({ item: cover, refImages: given });
    expect(logged).toContain('[物料] 参考图 4 张（平台现图给了 6 张）');
    const skipped = logged.filter((l) => l.startsWith('[物料] 参考图跳过（'));
    expect(skipped).toHaveLength(1);
    // The logged entry is cut after 60 characters, so the closing bracket follows the full address
    // only while that address is shorter than this.
    expect(skipped[0]).toContain(`（${filesUrl}/expired.png）：`);
    const request = imageRequests()[0]!;
    expect(request.path).toContain('/images/edits');
    // Only file parts of the form carry a file name; the prompt and the size are plain text parts.
    expect(request.parts.filter((p) => p.filename !== undefined)).toHaveLength(4);
    // Form fields travel with CRLF line ends.
    expect(String(fieldOf(request, 'prompt')).replace(/\r\n/g, '\n')).toContain(
      '\n\n参考图说明：附带的 4 张是',
    );
  });

  it('stops at four and reads no more', async () => {
    // The limit is checked before an entry is looked at, so the fifth one is not downloaded, as
    // the empty hit list shows.
    const refs = await collectRefImages([dataUrl, dataUrl, dataUrl, dataUrl, `${filesUrl}/photo.png`]);
    expect(refs).toHaveLength(4);
    expect(fileHits).toEqual([]);
  });

  it('draws again without references when the request with them fails', async () => {
    // Only the edits path is made to fail, so the second try, which goes to generations, can
    // succeed.
    rig.vendors.script('/images/edits', { status: 400, message: 'image rejected' });
    const result = await run({ item: cover, refImages: [dataUrl] });
    expect(result.paths).toHaveLength(1);
    expect(
      logged.some(
        (l) => l.startsWith('[物料] 带参考图生成失败，改纯文生图：') && l.includes('image rejected'),
      ),
    ).toBe(true);
    expect(imageRequests().map((r) => r.path.replace(/^.*\/images\//, ''))).toEqual(['edits', 'generations']);
    // The failed call was refunded; the one bill is the retry's.
    expect(rig.backend.requests.filter((r) => r.path === '/billing/refund')).toHaveLength(1);
    // A bill is kept only for a call that returned, so the failed first try leaves one bill and
    // the result carries the full record, not a sum.
    expect(result.bill).toMatchObject({ requestId: expect.any(String) });
  });

  it('sends none to a model without reference support and logs no references line', async () => {
    // Reference support is asked of the model before the list is read. The photo is therefore not
    // fetched, and the call goes on without references until the image service refuses the
    // protocol.
    const musicOnly = rig.model({ protocol: 'kie', name: '只会作曲', custom: true });
    await expect(
      generateMaterials({ item: cover, shop, model: musicOnly, refImages: [`${filesUrl}/photo.png`] }),
    ).rejects.toThrow('Kie 协议不支持图片生成，请换一个图像模型');
    expect(fileHits).toEqual([]);
    expect(logged.some((l) => l.startsWith('[物料] 参考图'))).toBe(false);
  });
});

describe('saveGeneratedImage', () => {
  // Empty and null count as no address. The other rows lack the base64 marker, lack a type, or use
  // characters outside the Base64 alphabet.
  it.each([
    ['', '模型没有返回图片地址'],
    [null, '模型没有返回图片地址'],
    ['data:image/png,rawtext', '模型返回的图片不是合法的 dataURL'],
    ['data:;base64,AAAA', '模型返回的图片不是合法的 dataURL'],
    ['data:image/png;base64,@@@@', '模型返回的图片不是合法的 dataURL'],
  ])('refuses %j', async (ref, message) => {
    await expect(saveGeneratedImage(ref)).rejects.toThrow(message);
  });

  // Only jpeg and webp have endings of their own; any other type, such as gif, falls back to
  // ".png".
  it.each([
    ['image/jpeg', '.jpg'],
    ['image/webp', '.webp'],
    ['image/png', '.png'],
    ['image/gif', '.png'],
  ])('names a %s data URL with %s', async (type, ext) => {
    const file = await saveGeneratedImage(`data:${type};base64,${PHOTO.toString('base64')}`);
    expect(path.extname(file)).toBe(ext);
    // The type decides the name alone. The bytes are written unchanged, so the same PNG photo can
    // serve for every row.
    expect((await fs.readFile(file)).equals(PHOTO)).toBe(true);
  });

  it('downloads an address as ".png"', async () => {
    const file = await saveGeneratedImage(`${filesUrl}/photo.png`);
    expect(path.extname(file)).toBe('.png');
    expect((await fs.readFile(file)).equals(PHOTO)).toBe(true);
  });
});
