// The link fetch against the share-link stand-in: which link is followed, what is answered, the
// 14 MB cap, a download cut short, pages without a video, redirects to other schemes, the order
// of the progress texts, and that no temp file remains.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { createVideoFetch, firstLink, MSG } from './videoFetch.ts';
import { createAddressGuard } from '../addressGuard.ts';
import {
  SHARE_PLATFORM,
  shareClip,
  shareText,
  startShareSite,
  type ShareSite,
} from '../../dev/platforms/share/server.ts';

/**
 * The site serves the whole file of tests; the other three are renewed before each test.
 */
let site: ShareSite;
let temp: string;
let progress: string[];
let fetcher: ReturnType<typeof createVideoFetch>;

beforeAll(async () => {
  site = await startShareSite();
  // Made before the tests, so no test waits for ffmpeg.
  await Promise.all(['sound4', 'mute30', 'near14', 'over14'].map(shareClip));
}, 60000);
afterAll(async () => {
  await site.close();
});
beforeEach(async () => {
  temp = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-fetch-test-'));
  progress = [];
  // Emptied in place, since the site outlives the test and the tests compare the whole list of
  // requests.
  site.requests.length = 0;
  fetcher = createVideoFetch({
    siteOrigins: () => ({ 'share.test': site.url }),
    addressGuard: createAddressGuard(() => ({ shareSiteUrl: site.url })),
    progress: (t) => progress.push(t),
    tempRoot: temp,
  });
});

/**
 * The fetcher's temp root is this folder, so an empty list means it left nothing behind.
 */
const leftovers = async () => fs.readdir(temp);

describe('finding the link', () => {
  // A link ends before full-width punctuation such as ， or 】, and its scheme may be in capitals
  // and is returned as written. Text without an http or https link gives an empty string.
  it.each([
    ['看看这个 https://share.test/v/1 还有 https://share.test/v/2', 'https://share.test/v/1'],
    ['复制打开 HTTP://share.test/s/ab，好看', 'HTTP://share.test/s/ab'],
    ['【标题】https://share.test/v/1】 08/21', 'https://share.test/v/1'],
    ['file:///etc/passwd', ''],
    ['ftp://share.test/v/1 javascript:alert(1)', ''],
    ['', ''],
  ])('%j gives %j', (text, link) => {
    expect(firstLink(text)).toBe(link);
  });

  it.each([
    ['file:///etc/passwd', MSG.noLink],
    ['   ', MSG.noLink],
    ['https://video.example.com/v/1', MSG.unsupported],
  ])('%j is refused with %j and fetches nothing', async (text, error) => {
    // The reply is compared whole, so a refusal that also carried data would fail.
    expect(await fetcher.videoFetch({ text })).toEqual({ ok: false, error });
    expect(site.requests).toEqual([]);
    expect(await leftovers()).toEqual([]);
  });
});

describe('fetching', () => {
  it('follows the first of two links and answers the video as a data URL', async () => {
    const reply = await fetcher.videoFetch({
      text: '看看这个 https://share.test/v/1 还有 https://share.test/v/2',
    });
    const clip = await shareClip('sound4');
    expect(reply).toMatchObject({
      ok: true,
      name: '第一条',
      duration: 4,
      size: clip.length,
      platform: SHARE_PLATFORM,
      hasAudio: true,
    });
    expect(reply.data).toBe(`data:video/mp4;base64,${clip.toString('base64')}`);
    // The page and then its clip, and nothing from the second link.
    expect(site.requests).toEqual(['/v/1', '/media/sound4.mp4']);
    expect(progress[0]).toBe(`正在解析${SHARE_PLATFORM}链接…`);
    // The number of percentage texts in between is not fixed here, so only the first text and the
    // last three are compared exactly.
    expect(progress.slice(-3)).toEqual(['正在下载视频… 100%', '正在读取视频信息…', '抓取完成']);
    const order = ['正在解析', '正在获取视频', '正在下载视频', '正在读取视频信息', '抓取完成'];
    const firsts = order.map((p) => progress.findIndex((t) => t.startsWith(p)));
    // Positions such as 0, 1, 2, 6, 7 equal their sorted copy. A stage that never came gives -1
    // and breaks the order; for the first stage the check of progress[0] covers that.
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
    expect(await leftovers()).toEqual([]);
  });

  it('a share text goes through the short address; a clip without sound says so', async () => {
    const reply = await fetcher.videoFetch({ text: shareText('mute30') });
    expect(reply).toMatchObject({ ok: true, name: '无声街景', duration: 30, hasAudio: false });
    // The short address leads to the page, and the page to the clip.
    expect(site.requests).toEqual(['/s/mute30', '/v/mute30', '/media/mute30.mp4']);
  });

  it('takes a clip just under 14 MB and refuses one over it, sized or not', async () => {
    const near = await fetcher.videoFetch({ text: shareText('near14') });
    expect(near).toMatchObject({ ok: true, duration: 6 });
    // The cap is 14,680,064 bytes, counted on the video itself and not on its base64 text, which
    // is about a third longer.
    expect(near.size).toBeLessThanOrEqual(14 * 1024 * 1024);
    for (const id of ['over14', 'unsized']) {
      expect(await fetcher.videoFetch({ text: shareText(id) })).toEqual({ ok: false, error: MSG.tooLarge });
    }
    expect(await leftovers()).toEqual([]);
  });

  // The last two messages are spelled out because they contain the address or status met on the
  // way.
  it.each([
    ['novideo', MSG.noVideo],
    ['cut', MSG.cut],
    ['away', MSG.scheme],
    ['inward', '链接打不开：不能访问本机或局域网地址（127.0.0.1）'],
    ['gone', '链接打不开（HTTP 404）'],
  ])('%s is refused with a clear error and leaves no file', async (id, error) => {
    expect(await fetcher.videoFetch({ text: shareText(id) })).toEqual({ ok: false, error });
    expect(await leftovers()).toEqual([]);
  });

  it('a platform host nobody answers for gives the transport reason', async () => {
    // A fetcher of its own, as the shared one points at the running site. The dead address is
    // given to the guard as well, so that the failure comes from the connection and not from a
    // refusal.
    const offline = createVideoFetch({
      siteOrigins: () => ({ 'share.test': 'http://127.0.0.1:9' }),
      addressGuard: createAddressGuard(() => ({ shareSiteUrl: 'http://127.0.0.1:9' })),
      progress: () => {},
      tempRoot: temp,
    });
    const reply = await offline.videoFetch({ text: 'https://share.test/v/1' });
    expect(reply.ok).toBe(false);
    // Only the start is fixed; the rest is the transport's own wording.
    expect(reply.error).toMatch(/^链接打不开：/);
    expect(await leftovers()).toEqual([]);
  });

  it('the answered video is what ffprobe reads in the served clip', async () => {
    const reply = await fetcher.videoFetch({ text: shareText('sound4') });
    const file = path.join(temp, 'check.mp4');
    // Base64 contains no comma, so the part after the first one is the whole video.
    await fs.writeFile(file, Buffer.from(reply.data!.split(',')[1]!, 'base64'));
    const out = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      file,
    ]);
    // ffprobe prints the bare number of seconds, which may have a fraction, hence the rounding.
    expect(Math.round(Number(String(out)))).toBe(4);
  });
});
