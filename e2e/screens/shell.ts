// Screenshots of the shell as a new user meets it (headless Chromium through the real host and the
// stand-ins), at 1440x900 and 1024x700, into docs/screens/: the workbench loading, loaded and with
// a failed block, the avatar menu open, the login dialog, the skills list and a placeholder.
// Needs the build: npx vite build; then npx tsx e2e/screens/shell.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { loadRoute, ROOT, startE2E } from '../harness.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../dev/backend/auth.ts';
import { allRoutes } from '../../dev/backend/routes/index.ts';
import type { BackendContext } from '../../dev/backend/types.ts';

const OUT = path.join(ROOT, 'docs/screens');
const SIZES = [
  [1440, 900],
  [1024, 700],
] as const;
const BLOCKS = ['/stats/me', '/ops/ads-summary', '/ops/commission'];

async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({ route: '/?login=1' });
  const page = e.page;
  const shot = async (name: string, w: number) => {
    await page.waitForTimeout(400);
    const file = `shell-${name}-${w}.png`;
    await page.screenshot({ path: path.join(OUT, file) });
    console.log(`[screens] ${file}`);
  };
  try {
    for (const [w, h] of SIZES) {
      await page.setViewportSize({ width: w, height: h });
      await loadRoute(e, '/?login=1');
      await page.locator('.kr-login-dialog input[name=phone]').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'phone');
      await shot('login-dialog', w);
      await page.locator('.kr-login-dialog input[name=phone]').fill(DEMO_PHONE);
      await page.locator('.kr-login-dialog input[name=password]').fill(DEMO_PASSWORD);
      await page.locator('.kr-login__submit').click();
      await page.waitForFunction(() => location.hash === '#/app/home');

      // Loading: the three blocks wait until the picture is taken.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      for (const p of BLOCKS) {
        e.backend.overrides[p] = async (ctx: BackendContext) => {
          await held;
          return allRoutes[p]!(ctx);
        };
      }
      await loadRoute(e, '/app/home');
      await page.getByText('近 7 天用量').waitFor();
      await page.locator('.kr-skel--chart').waitFor();
      await shot('workbench-loading', w);
      release();
      for (const p of BLOCKS) delete e.backend.overrides[p];
      await page.waitForFunction(() => !document.querySelector('.kr-wb .kr-skel'));
      await page.locator('.kr-wb__chart canvas').waitFor();
      await page
        .locator('.el-message')
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => {});
      await shot('workbench-loaded', w);

      await page.getByRole('button', { name: '账号菜单' }).click();
      await page.locator('#kr-avatar-menu').waitFor();
      await shot('avatar-menu', w);
      await page.keyboard.press('Escape');

      e.backend.overrides['/stats/me'] = () => ({ code: 500, message: '统计服务维护中', data: null });
      await loadRoute(e, '/app/home');
      await page.getByText('统计加载失败：统计服务维护中').waitFor();
      await page.waitForFunction(() => !document.querySelector('.kr-wb .kr-skel'));
      await shot('workbench-failed-block', w);
      delete e.backend.overrides['/stats/me'];

      // One skill recorded on this machine, as the recording bar saves it.
      await page.evaluate(() =>
        localStorage.setItem(
          'agent-skills-cache',
          JSON.stringify([
            {
              intent: '把抽佣比例改成 8%',
              page: '/app/ops/tasks',
              steps: [
                { op: 'goto', page: '/app/ops/tasks' },
                { op: 'fill', label: '抽佣比例', value: '{{p1}}', sel: 'input', page: '/app/ops/tasks' },
                { op: 'click', text: '提交绑定', sel: 'button', page: '/app/ops/tasks' },
              ],
              params: [{ key: 'p1', label: '抽佣比例', ask: '「抽佣比例」填多少？', kind: 'number' }],
              createdAt: Date.now(),
            },
          ]),
        ),
      );
      await loadRoute(e, '/app/skills');
      await page.locator('.kr-skills__list').waitFor();
      await shot('skills', w);
      await loadRoute(e, '/app/settings');
      await page.locator('.kr-placeholder').waitFor();
      await shot('placeholder', w);

      // Signed out again for the next size's login dialog.
      await page.getByRole('button', { name: '账号菜单' }).click();
      await page.locator('#kr-avatar-menu [role=menuitem]', { hasText: '退出登录' }).click();
      await page.waitForFunction(() => location.hash === '#/');
    }
  } finally {
    await e.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
