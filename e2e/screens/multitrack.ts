// Screenshots of the multitrack editor at 1440x900 for docs/screens/ (run: npx tsx e2e/screens/multitrack.ts
// after `npx vite build -c vite.fixtures.config.ts`). The editor runs on the host's own origin,
// answered by the editor page's own multitrack side.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openFixture, ROOT, startE2E } from '../harness.ts';
import { mediaFolder } from '../../src/canvas/panels/timeline/testing/mediaFixtures.ts';

const out = path.join(ROOT, 'docs/screens');
mkdirSync(out, { recursive: true });

/**
 * This script runs at the top level of the module, so a failure rejects the module itself once the
 * finally block has cleaned up.
 */
const e = await startE2E({ fixtures: true });
const media = mediaFolder();
try {
  // The four files are made side by side, and the names follow the order of the array. They are
  // real media with known lengths: the clip lasts 8 seconds and the music 14, the figures repeated
  // as srcDur in the tracks below.
  const [city, red, sea, music] = await Promise.all([
    media.still('city.png', 'steelblue', 640, 360),
    media.clip('walk.mp4', { color: 'darkred', seconds: 8 }),
    media.still('sea.png', 'teal', 640, 360),
    media.mp3('bgm.mp3', 14),
  ]);
  // The cache folder lies inside the harness's data directory and is created before the page
  // opens, because its path is handed to the page in the query string.
  const cache = path.join(e.dataDir, 'cache');
  mkdirSync(cache, { recursive: true });
  const page = await openFixture(e, 'multitrack', `?cache=${encodeURIComponent(cache)}`);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForSelector('.mt-root');
  // Clears leftover toasts before each capture, so a message from the previous step cannot cover
  // the editor. The 250 ms pause comes after the removal, to let the layout settle.
  const shot = async (name: string) => {
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    await page.waitForTimeout(250);
    await page.screenshot({ path: path.join(out, name) });
    console.log('wrote', name);
  };
  await page.evaluate(
    ({ city, red, sea, music }) => {
      // On the video track the clips meet without gaps: c1 covers 0 to 3 seconds, c2 3 to 8 and c3
      // 8 to 12. c2 skips 1 second and lasts 5, so it needs 6 of its 8 source seconds, and the
      // music uses 12 of its 14. Keep trim plus dur within srcDur when changing these numbers. The
      // paths arrive as an argument because this callback runs in the browser.
      (window as any).__mt.set({
        assets: [
          { id: 'n1', kind: 'image', name: '城市夜景', path: city },
          { id: 'n2', kind: 'video', name: '街头漫步', path: red },
          { id: 'n3', kind: 'image', name: '海边日落', path: sea },
          { id: 'n4', kind: 'audio', name: '轻快背景音乐', path: music },
          { id: 'n5', kind: 'text', name: '开场文案', text: '走进这座城市的夜晚' },
          { id: 'n6', kind: 'image', name: '未生成的分镜', path: '' },
        ],
        tracks: [
          {
            id: 't_v_1',
            kind: 'video',
            locked: false,
            muted: false,
            clips: [
              {
                id: 'c1',
                kind: 'image',
                name: '城市夜景',
                path: city,
                start: 0,
                dur: 3,
                srcDur: 3600,
                trans: 'circleopen',
                transDur: 0.8,
              },
              { id: 'c2', kind: 'video', name: '街头漫步', path: red, start: 3, dur: 5, trim: 1, srcDur: 8 },
              {
                id: 'c3',
                kind: 'image',
                name: '海边日落',
                path: sea,
                start: 8,
                dur: 4,
                srcDur: 3600,
                anim: 'zoomin',
                animDur: 1,
              },
            ],
          },
          {
            id: 't_s_1',
            kind: 'text',
            locked: false,
            muted: false,
            clips: [
              {
                id: 's1',
                kind: 'text',
                name: '开场文案',
                text: '走进这座城市的夜晚',
                start: 0.5,
                dur: 4,
                subSize: 'md',
                bg: 'bar',
              },
              {
                id: 's2',
                kind: 'text',
                name: '弹幕',
                text: '晚风正好，出发吧',
                start: 6,
                dur: 4,
                marquee: true,
                subPos: 'top',
                color: '#FFE100',
              },
            ],
          },
          {
            id: 't_a_1',
            kind: 'audio',
            locked: false,
            muted: false,
            clips: [
              {
                id: 'm1',
                kind: 'audio',
                name: '轻快背景音乐',
                path: music,
                start: 0,
                dur: 12,
                srcDur: 14,
                vol: 0.8,
              },
            ],
          },
        ],
      });
    },
    { city, red, sea, music },
  );
  // At 1.2 seconds the playhead is inside both the first picture (0 to 3) and the opening subtitle
  // (0.5 to 4.5), so the miniature has both to show.
  await page.evaluate(() => (window as any).__mt.editor().seek(1.2));
  await shot('multitrack-mini.png');

  await page.locator('.mt-clip[data-clip-id="c2"]').click();
  // c2 runs from 3 to 8 seconds, so 4.2 puts the playhead inside the clip whose inspector is being
  // captured.
  await page.evaluate(() => (window as any).__mt.editor().seek(4.2));
  await shot('multitrack-inspector-clip.png');

  await page.locator('.mt-clip[data-clip-id="c2"]').click({ button: 'right' });
  await shot('multitrack-context-menu.png');
  // Clicks elsewhere on the page to dismiss the context menu, which would otherwise lie over the
  // steps that follow.
  await page.mouse.click(700, 120);

  await page.locator('.mt-root .mt-top button[data-action="fullscreen"]').click();
  // The clicks below are meant for the full-screen layout, so the class is awaited before the
  // subtitle is selected.
  await page.waitForSelector('.mt-root.is-full');
  await page.locator('.mt-clip[data-clip-id="s1"]').click();
  await page.evaluate(() => (window as any).__mt.editor().seek(2));
  await shot('multitrack-full-subtitle-inspector.png');

  // The position counts from the lane's own top left corner and not from the page. The click goes
  // to the lane instead of a named clip, which moves the inspector from the subtitle to the
  // project settings.
  await page
    .locator('.mt-lane')
    .first()
    .click({ position: { x: 900, y: 20 } });
  await shot('multitrack-full-project-settings.png');

  await page.locator('.mt-clip[data-clip-id="c1"]').click();
  await page.locator('.mt-tools button', { hasText: '转场' }).click();
  // Waits until no tile reads 生成中, for up to 60 seconds. A tile showing some other text also
  // counts as settled, so one that ended differently does not hold up the picture. The null fills
  // the argument slot: without it, the options object would be taken as the argument and the
  // longer timeout lost.
  await page.waitForFunction(
    () =>
      !document.querySelector('.mt-tile-state:not(:empty)') ||
      ![...document.querySelectorAll('.mt-tile-state')].some((x) => x.textContent === '生成中'),
    null,
    { timeout: 60000 },
  );
  await shot('multitrack-transitions.png');
  await page.locator('.mt-trans-close').click();

  await page.locator('.mt-tools button', { hasText: '+ 画布节点' }).click();
  await shot('multitrack-canvas-picker.png');
  // The last two tabs are opened without a picture; each click still fails the run if its tab is
  // missing.
  await page.locator('.mt-picker-tab', { hasText: '音乐' }).click();
  await page.locator('.mt-picker-tab', { hasText: '文本' }).click();
  await page.locator('.mt-picker-close').click();

  // The empty editor.
  await page.evaluate(() => (window as any).__mt.set({ tracks: [], assets: [], mode: 'mini' }));
  await shot('multitrack-mini-empty.png');
} finally {
  // Both clean-ups run whether or not the pictures succeeded. The media folder was made before the
  // try block, so it exists whenever this line is reached.
  media.dispose();
  await e.stop();
}
