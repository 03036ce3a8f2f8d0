// Screenshots of the video-mix dialog's five tabs at 1440x900 for docs/screens/ on the real editor
// page (run: npx tsx e2e/screens/videoMix.ts after `npx vite build -c vite.fixtures.config.ts`).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openFixture, ROOT, startE2E } from '../harness.ts';
import { mediaFolder } from '../../src/canvas/panels/timeline/testing/mediaFixtures.ts';

/**
 * Renders a handful of small media files, loads a single videomix node that uses all of them into
 * the editor fixture, then opens that node's panel once per tab and saves a picture of each. The
 * graph is set through the page's `__canvas()` object rather than by clicking, so every run starts
 * from the same clips, audio and subtitles. The host and the media folder are both released in the
 * finally block, also when a step in between throws.
 */
const out = path.join(ROOT, 'docs/screens');
mkdirSync(out, { recursive: true });

const e = await startE2E({ fixtures: true });
const media = mediaFolder();
try {
  // Promise.all keeps the order of its input, so the names on the left must follow the order of
  // the calls, whichever file is finished first.
  const [city, walk, sea, voice, music] = await Promise.all([
    media.still('城市夜景.png', 'steelblue', 640, 360),
    media.clip('街头漫步.mp4', { color: 'darkred', seconds: 8 }),
    media.still('海边日落.png', 'teal', 640, 360),
    media.mp3('旁白.mp3', 6),
    media.mp3('轻快背景音乐_夏日海风_完整版_2024.mp3', 12),
  ]);
  const page = await openFixture(e, 'canvasEditor', '#/app/canvas/editor');
  await page.setViewportSize({ width: 1440, height: 900 });
  // The next step calls `__canvas()` at once, so wait until it exists and returns something.
  await page.waitForFunction(() => !!(window as any).__canvas?.());
  // The callback runs inside the page and cannot see this module's constants, so the file paths go
  // in as its argument.
  await page.evaluate(
    ({ city, walk, sea, voice, music }) => {
      const editor = (window as any).__canvas();
      editor.board.setGraph(
        [
          {
            id: 'mx',
            type: 'videomix',
            x: 420,
            y: 200,
            width: 480,
            height: 260,
            name: '城市宣传片',
            clips: [
              { id: 'c1', kind: 'image', name: '城市夜景.png', path: city, poster: '' },
              {
                id: 'c2',
                kind: 'video',
                name: '街头漫步.mp4',
                path: walk,
                poster: '',
                trim: 1.5,
                trans: 'fade',
                transDur: 0.8,
              },
              {
                id: 'c3',
                kind: 'image',
                name: '海边日落.png',
                path: sea,
                poster: '',
                trans: 'circleopen',
                transDur: 1,
              },
              { id: 'c4', kind: 'audio', name: '旁白.mp3', path: voice, poster: '', vol: 1.2 },
            ],
            mixAudio: { bgmPath: music, bgmVol: 0.35, dubText: '欢迎来到这座城市\n夜晚的街道灯火通明' },
            mixSub: {
              lines: ['城市的夜晚从这里开始', '沿着街道慢慢走', '在海边看最后一缕阳光'],
              watermark: '城市文旅',
              intro: { path: city, kind: 'image' },
            },
          },
        ],
        [],
      );
      editor.board.setSelection(['mx']);
      editor.board.setView({ scale: 1, offsetX: 0, offsetY: 0 });
    },
    { city, walk, sea, voice, music },
  );
  // Each name is both the tab passed to openMixPanel and the end of the file name: 'audio' gives
  // videomix-audio.png.
  const tabs = ['settings', 'assets', 'transition', 'audio', 'subtitle'];
  for (const tab of tabs) {
    await page.evaluate((tab) => (window as any).__canvas().media.mix.openMixPanel(tab, 'mx'), tab);
    await page.locator('.kr-mix').waitFor();
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(out, `videomix-${tab}.png`) });
    console.log('wrote', `videomix-${tab}.png`);
  }
} finally {
  media.dispose();
  await e.stop();
}
