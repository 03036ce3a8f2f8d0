// The skill panel in headless Chromium through the real host: picked files go through real file
// inputs and are cached by the host; the run request follows the chosen source; inputs survive
// closing and reopening; a failed cache stops the pick; a running skill shows its progress.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { mediaFile } from '../src/canvas/testing/mediaSet.ts';

/**
 * The panel's page is loaded once and the tests build on one another: the test that reopens the
 * panel looks for inputs typed and files picked in the tests before it.
 */
let e: E2E;
let page: Page;
let pictures: string[] = [];

/**
 * Calls a function of the fixture's __skill object by name. Arguments and result cross between
 * Node and the browser, so they have to be plain data.
 */
const skill = <T>(fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).__skill[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const) as Promise<T>;
/**
 * A plain copy of what the panel has emitted so far, so fresh events need a fresh call. The lists
 * grow through the whole file, which is why later tests read the last run with at(-1).
 */
const emitted = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__skill.emitted)));
const runButton = () => page.locator('[data-action="run"]');
const card = (key: string) => page.locator(`.kr-skill__card[data-skill="${key}"]`);

async function chooseOption(field: string, label: string) {
  await page.locator(`[data-field="${field}"]`).click();
  // Anchored at both ends so that a longer label containing this one doesn't match. The label goes
  // into the pattern as it is, so characters special to a regular expression would act as such.
  // Lists of other selects can remain in the page while closed, hence ":visible".
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${label}$`) }).click();
}

beforeAll(async () => {
  e = await startE2E({ fixtures: true });
  page = await openFixture(e, 'skillPanel');
  await page.setViewportSize({ width: 1440, height: 900 });
  // Both are needed: the object the tests call, and the panel drawn on the page.
  await page.waitForFunction(() => !!(window as any).__skill && !!document.querySelector('.kr-skill'));
  const dir = path.join(e.dataDir, 'pictures');
  await fs.mkdir(dir, { recursive: true });
  const { execFileSync } = await import('node:child_process');
  // Makes three flat 96 x 96 pictures with ffmpeg, which has to be on the path. The colour source
  // never ends by itself, so "-frames:v 1" is what makes the command finish.
  pictures = ['red', 'blue', 'green'].map((c) => {
    const file = path.join(dir, `${c}.png`);
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=${c}:s=96x96`,
      '-frames:v',
      '1',
      file,
    ]);
    return file;
  });
});
afterAll(async () => {
  await e?.stop();
});

/** The alpha (0-255) of every pixel of a PNG in a box around (x, y). */
async function alphaAround(file: string, x: number, y: number, size = 40): Promise<number> {
  const { execFileSync } = await import('node:child_process');
  // crop takes the top left corner, so half the size is taken off each coordinate: (640, 70) with
  // size 40 gives "crop=40:40:620:50". The box must lie within the picture.
  const crop = `crop=${size}:${size}:${x - size / 2}:${y - size / 2}`;
  const raw = execFileSync('ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-vf',
    crop,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    '-',
  ]);
  // The highest alpha in the box is returned. 0 therefore proves the whole box transparent, while
  // a high value only says that at least one pixel is drawn.
  let most = 0;
  // Four bytes a pixel with alpha last: indexes 3, 7, 11 and so on. A 40 x 40 box gives 6400 bytes
  // and 1600 steps.
  for (let i = 3; i < raw.length; i += 4) most = Math.max(most, raw[i]!);
  return most;
}

describe('subtitle cards', () => {
  it('draws a 1280 x 720 transparent card: a subtitle near the bottom or the top, a watermark top right', async () => {
    // Hides the outer card() within this test: it draws a card in the page and returns the path of
    // the file the host stored.
    const card = (text: string, options: object) =>
      page.evaluate(([t, o]) => (window as any).__skill.subtitleCard(t, o), [
        text,
        options,
      ] as const) as Promise<string>;
    const bottom = await card('默认字幕在下方', {});
    expect(bottom).toMatch(/\/assets\/uploads\/upload_[0-9a-z]+\.png$/);
    const { execFileSync } = await import('node:child_process');
    const size = String(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'stream=width,height',
        '-of',
        'csv=p=0',
        bottom,
      ]),
    ).trim();
    // With "csv=p=0" ffprobe leaves out the section name, so the output is just the two numbers.
    expect(size).toBe('1280,720');
    expect(await alphaAround(bottom, 640, 640)).toBeGreaterThan(200);
    // The top box is checked as well, so a card with text all over couldn't pass. The cases below
    // pair a drawn box with an empty one in the same way.
    expect(await alphaAround(bottom, 640, 70)).toBe(0);
    const top = await card('顶部字幕', { pos: 'top', size: 60, color: '#ffcc00' });
    expect(await alphaAround(top, 640, 70)).toBeGreaterThan(200);
    expect(await alphaAround(top, 640, 640)).toBe(0);
    const corner = await card('Kelvora 出品', { corner: true });
    // The limit is lower than for subtitles, so a fainter watermark passes. The box covers x 1180
    // to 1220 and y 30 to 70.
    expect(await alphaAround(corner, 1200, 50)).toBeGreaterThan(150);
    // Empty where a subtitle would stand: the corner option moves the text and doesn't add a
    // second copy.
    expect(await alphaAround(corner, 640, 640)).toBe(0);
  });

  it('draws at the size of a portrait or square video: centred, near its own bottom, watermark in its corner', async () => {
    const card = (text: string, options: object) =>
      page.evaluate(([t, o]) => (window as any).__skill.subtitleCard(t, o), [
        text,
        options,
      ] as const) as Promise<string>;
    const { execFileSync } = await import('node:child_process');
    const sizeOf = (file: string) =>
      String(
        execFileSync('ffprobe', [
          '-v',
          'error',
          '-show_entries',
          'stream=width,height',
          '-of',
          'csv=p=0',
          file,
        ]),
      ).trim();
    const portrait = await card('竖屏字幕', { width: 720, height: 1280 });
    expect(sizeOf(portrait)).toBe('720,1280');
    // 1200 is 80 above the bottom edge of 1280, the same distance as 640 in a card 720 high.
    expect(await alphaAround(portrait, 360, 1200)).toBeGreaterThan(200);
    // Height 640 holds the subtitle in a landscape card; here it is the middle and must stay
    // empty, so the position follows the card's own height.
    expect(await alphaAround(portrait, 360, 640)).toBe(0);
    const square = await card('水印', { width: 1080, height: 1080, corner: true });
    expect(sizeOf(square)).toBe('1080,1080');
    // The centre is x 1020, so the box runs from 1000 to 1040, near the right edge of 1080.
    expect(await alphaAround(square, 1040 - 20, 50)).toBeGreaterThan(150);
  });
});

describe('skill panel', () => {
  it('starts on 一键MV; an uploaded audio enables 开始生成; the node source sends the node and an empty path', async () => {
    expect(await card('mv').getAttribute('class')).toContain('is-active');
    expect(await runButton().isDisabled()).toBe(true);
    await page.locator('[data-input="audio"]').setInputFiles(await mediaFile('tone3.wav'));
    // The stored name appears only once the file has been cached, so this is the point from which
    // a run can be started.
    await page.locator('.kr-skill__picked', { hasText: '已上传：upload_' }).waitFor();
    expect(await runButton().isDisabled()).toBe(false);
    // The spaces around the text are there on purpose: the run request below carries it trimmed,
    // while the field keeps it as typed, which the reopening test checks.
    await page.locator('[data-field="mv-style"]').fill('  霓虹夜景  ');
    await runButton().click();
    const first = (await emitted()).runs[0];
    expect(first.skill).toBe('mv');
    expect(first.params).toMatchObject({ nodeId: '', secPerShot: 5, stylePrompt: '霓虹夜景' });
    expect(first.params.audioPath).toMatch(/\/assets\/uploads\/upload_[0-9a-z]+\.wav$/);
    // The host runs on this machine, so the path it gave can be looked up on disk directly.
    await expect(fs.stat(first.params.audioPath)).resolves.toBeTruthy();

    // The second node has no name and must be listed under the general label "音频节点".
    await skill('set', {
      audioNodes: [
        { id: 'a1', type: 'audio', x: 0, y: 0, name: '主题曲' },
        { id: 'a2', type: 'audio', x: 0, y: 0 },
      ],
    });
    await chooseOption('mv-source', '从画布音频节点选');
    // The uploaded file is still held, yet the button is off again: only the chosen source counts,
    // and no node is picked so far.
    expect(await runButton().isDisabled()).toBe(true);
    await page.locator('[data-field="mv-node"]').click();
    await expect
      .poll(() => page.locator('.el-select-dropdown__item:visible').allTextContents())
      .toEqual(['主题曲', '音频节点']);
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^主题曲$/ }).click();
    await runButton().click();
    // The path is sent empty although the panel still has the upload, so the request never names
    // two sources.
    expect((await emitted()).runs[1].params).toMatchObject({ audioPath: '', nodeId: 'a1' });
    // Back to the upload: the picked file is still there.
    await chooseOption('mv-source', '本地上传');
    await page.locator('.kr-skill__picked', { hasText: '已上传：upload_' }).waitFor();
  });

  it('e-commerce: pictures are added one after another; spaces are no name; removing all disables the run', async () => {
    await card('ecom').click();
    await page.locator('[data-input="images"]').setInputFiles(pictures.slice(0, 2));
    // nth(1) is the second thumbnail, so both files have been cached by then.
    await page.locator('.kr-skill__thumb').nth(1).waitFor();
    await page.getByRole('button', { name: '已选 2 张（点击追加）' }).waitFor();
    await page.locator('[data-field="ecom-name"]').fill('   ');
    expect(await runButton().isDisabled()).toBe(true);
    await page.locator('[data-field="ecom-name"]').fill('保湿面霜');
    expect(await runButton().isDisabled()).toBe(false);
    await page.locator('.kr-skill__remove').first().click();
    // Again the first: after one removal the other picture has moved up into its place.
    await page.locator('.kr-skill__remove').first().click();
    expect(await runButton().isDisabled()).toBe(true);
    await page.locator('[data-input="images"]').setInputFiles(pictures);
    await page.locator('.kr-skill__thumb').nth(2).waitFor();
    // The click turns the voice-over off. The music switch isn't touched, so the request shows it
    // on by default.
    await page.locator('[data-field="ecom-voice"]').click();
    await runButton().click();
    const run = (await emitted()).runs.at(-1);
    expect(run.skill).toBe('ecom');
    expect(run.params).toMatchObject({
      name: '保湿面霜',
      withVoice: false,
      withBgm: true,
      sellPoints: '',
      style: '',
    });
    expect(run.params.images).toHaveLength(3);
    const sizes = await Promise.all(
      run.params.images.map(async (p: string) => (await fs.readFile(p)).length),
    );
    const originals = await Promise.all(pictures.map(async (p) => (await fs.readFile(p)).length));
    // Lengths are compared pair by pair in the order picked, which would show a copy cut short.
    expect(sizes).toEqual(originals);
    // Thumbnails load through the host's media path.
    expect(
      await page
        .locator('.kr-skill__thumb img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(96);
  });

  it('a failed cache shows 文件缓存失败 and stops that pick', async () => {
    // Three pictures are held here, left by the test above.
    const before = await page.locator('.kr-skill__thumb').count();
    // One write goes through and the next fails. Of three files the first is added, the second
    // raises the message and the third isn't tried: 3 + 1 thumbnails and two writes.
    await skill('failWritesAfter', 1);
    await page.locator('[data-input="images"]').setInputFiles(pictures);
    await page.locator('.el-message__content', { hasText: '文件缓存失败' }).waitFor();
    expect(await page.locator('.kr-skill__thumb').count()).toBe(before + 1);
    expect(await skill<number>('writes')).toBe(2);
    // Turns the failure off again; the next test has to upload a video.
    await skill('failWritesAfter', -1);
  });

  it('replica from a video node; reopening keeps every input', async () => {
    await card('replica').click();
    // An empty name is treated like a missing one: the node is listed as "视频节点".
    await skill('set', { videoNodes: [{ id: 'v1', type: 'video', x: 0, y: 0, name: '' }] });
    expect(await runButton().isDisabled()).toBe(true);
    // A file is uploaded first, so that the empty videoPath below shows the node source winning
    // over it.
    await page.locator('[data-input="video"]').setInputFiles(await mediaFile('cuts.mp4'));
    await page.locator('.kr-skill__picked', { hasText: '已上传：upload_' }).waitFor();
    await chooseOption('replica-source', '从画布视频节点选');
    await page.locator('[data-field="replica-node"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: /^视频节点$/ }).click();
    await page.locator('[data-field="replica-audio"]').click();
    await runButton().click();
    // The whole request is compared, so an extra parameter would fail too. The click on the audio
    // switch is what makes keepAudio false.
    expect((await emitted()).runs.at(-1)).toEqual({
      skill: 'replica',
      params: { videoPath: '', nodeId: 'v1', stylePrompt: '', keepAudio: false },
    });

    await page.locator('.kr-skill__close').click();
    // The panel is really gone from the page, not just hidden, so the inputs found after reopening
    // must have been kept outside its elements.
    expect(await page.locator('.kr-skill').count()).toBe(0);
    await skill('set', { show: true });
    expect(await card('replica').getAttribute('class')).toContain('is-active');
    expect((await page.locator('[data-field="replica-node"]').innerText()).trim()).toBe('视频节点');
    await card('mv').click();
    expect(await page.locator('[data-field="mv-style"]').inputValue()).toBe('  霓虹夜景  ');
    await card('ecom').click();
    expect(await page.locator('[data-field="ecom-name"]').inputValue()).toBe('保湿面霜');
    // Three from the e-commerce test and the one that got through before the cache failed.
    expect(await page.locator('.kr-skill__thumb').count()).toBe(4);
    // A press on the backdrop closes too.
    await page.mouse.click(20, 20);
    // One close from the button and one from the backdrop, counted over the whole file.
    expect((await emitted()).closes).toBe(2);
    // Shown again because the next test works on the open panel.
    await skill('set', { show: true });
  });

  it('while running it shows the progress, the detail and 取消', async () => {
    await skill('set', { running: true, progress: '生成分镜 2/6…', detail: '按每 4 秒一镜，共 6 镜' });
    await page.locator('.kr-skill__progress-line', { hasText: '生成分镜 2/6…' }).waitFor();
    expect(await page.locator('.kr-skill__progress-detail').textContent()).toBe('按每 4 秒一镜，共 6 镜');
    // While a skill runs the button is absent rather than disabled, so a second run can't be
    // started from it.
    expect(await runButton().count()).toBe(0);
    await page.locator('[data-action="cancel"]').click();
    expect((await emitted()).cancels).toBe(1);
    // Puts the panel back to idle, as the page is shared by the whole file.
    await skill('set', { running: false, progress: '', detail: '' });
  });
});
