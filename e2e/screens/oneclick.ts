// Screenshots of the general one-click page (1440x900, headless Chromium through the real host and
// the stand-ins): switched off, with images and the price lines, generating with its shots,
// finished with the player, failed with the credits returned, and the player's error state; into
// docs/screens/. Needs the build: npx vite build; then npx tsx e2e/screens/oneclick.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, loadRoute, startE2E } from '../harness.ts';
import { signIn } from '../canvasPage.ts';
import { solidPicture, useOneclickStandIn } from '../oneclickPage.ts';
import { STAND_IN_KEY } from '../../dev/vendors/models.ts';
import { setOneclickConfig } from '../../dev/backend/routes/oneclick.ts';

const OUT = path.join(ROOT, 'docs/screens');

/**
 * Shared by the disabled and the enabled state, so both show the same prices and limits. The
 * resolutions under kinds repeat those in the price list; keep the two in step, because the script
 * later picks 1080p by its label.
 */
const CONFIG = {
  enabled: true,
  unitScore: 2,
  maxDuration: 120,
  dailyScore: 500,
  todayUsed: 120,
  prices: [
    { resolution: '720p', pricePerSec: 2 },
    { resolution: '1080p', pricePerSec: 3 },
  ],
  kinds: { general: { resolutions: ['720p', '1080p'], minDuration: 5 } },
};

async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({
    vendors: { apiKey: STAND_IN_KEY, pollsBeforeDone: 4 },
    host: { oneclickIntervalMs: 400 },
  });
  try {
    useOneclickStandIn(e);
    const page = e.page;
    await page.setViewportSize({ width: 1440, height: 900 });
    // Each colour gets its own file name through the index, ref0.png to ref2.png, so the three
    // thumbnails differ.
    const pictures = ['0x6a5cff', '0xf5a524', '0x3a9d5d'].map((c, i) =>
      solidPicture(e, `ref${i}.png`, '800x600', c),
    );
    const shot = async (name: string) => {
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, `oneclick-${name}.png`) });
      console.log(`[screens] oneclick-${name}.png`);
    };
    // Loads the route afresh, so a configuration stored just before the call is there when the
    // page starts. It is also used to get away from a task that is still running.
    const open = async () => {
      await loadRoute(e, '/app/realtime/oneclick');
      await page.locator('.oc-page').waitFor();
      await page.waitForTimeout(300);
    };
    const addPictures = async () => {
      await page.locator('.oc-images-input').setInputFiles(pictures);
      // Index 2 is the third thumbnail, so the step ends when the three pictures are in place.
      await page.locator('.oc-images-thumb').nth(2).waitFor();
    };

    await signIn(e);
    // The spread makes a copy with enabled overridden. CONFIG itself stays unchanged and can be
    // stored as it is for the pictures that follow.
    setOneclickConfig(e.backend.store, { ...CONFIG, enabled: false });
    await open();
    await shot('disabled');

    setOneclickConfig(e.backend.store, CONFIG);
    await open();
    await addPictures();
    await page.locator('textarea').fill('清晨的海边灯塔，海鸥掠过，镜头从远景缓慢推近到灯塔顶端');
    // exact asks for an element whose whole text is 1080p, so a longer line that merely mentions
    // the resolution, such as a price, does not match.
    await page.getByText('1080p', { exact: true }).click();
    await shot('images');

    // Queued before the submit click. The 60 polls keep this task unfinished well past the moment
    // its shots appear, so the generating state can be captured without a race.
    e.vendors!.script('/oneclick/v1/tasks/general', { polls: 60 } as object);
    await page.locator('.oc-submit-btn').click();
    await page.getByText('分镜（3）').waitFor({ timeout: 15000 });
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    await shot('generating');

    await open();
    await addPictures();
    await page.locator('textarea').fill('咖啡馆里的午后阳光');
    await page.locator('.oc-submit-btn').click();
    await page.getByText('已加入资产库').waitFor({ timeout: 30000 });
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    await shot('finished');

    e.vendors!.script('/oneclick/v1/tasks/general', {
      outcome: 'fail',
      message: '参考图包含无法识别的主体，请换一张更清晰的图片',
    } as object);
    // Pictures and text are still those of the finished run, as the page was not reloaded; only
    // the scripted outcome differs.
    await page.locator('.oc-submit-btn').click();
    await page.getByText('，积分已退回').waitFor({ timeout: 30000 });
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    await shot('failed');

    // A finished task whose address cannot be played (and so is not downloaded either).
    const broken = `${e.vendors!.url}/oneclick/files/missing.mp4?expires=1&sig=0`;
    // The page asks for the task's state repeatedly, so 200 equal answers are queued to keep later
    // polls from falling back to the normal reply. Each one reports success with the broken
    // address, which takes the page to the player and its error.
    e.vendors!.script(
      { method: 'GET', path: '/oneclick/v1/tasks/' },
      ...Array.from({ length: 200 }, () => ({ body: { task_id: 'x', state: 'success', video_url: broken } })),
    );
    await page.locator('textarea').fill('播放失败的成片');
    await page.locator('.oc-submit-btn').click();
    await page.getByText('视频打不开').waitFor({ timeout: 30000 });
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    await shot('player-error');
  } finally {
    // Stops the harness on failure too; the error then goes on to the handler below, which sets
    // exit code 1.
    await e.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
