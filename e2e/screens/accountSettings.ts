// Screenshots of model settings and the settings page (headless Chromium through the real host
// and the stand-ins), at 1440x900, into docs/screens/: model settings empty for a new user, with
// platform and custom rows, the dialog adding (masked key) and after a passing test; the settings
// page's three cards and the WeCom card with the trusted IP shown.
// Needs the build: npx vite build; then npx tsx e2e/screens/accountSettings.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, startE2E } from '../harness.ts';
import { signIn, toast } from '../canvasPage.ts';
import { STAND_IN_KEY } from '../../dev/vendors/models.ts';

const OUT = path.join(ROOT, 'docs/screens');

async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({
    vendors: { apiKey: STAND_IN_KEY },
    host: { settings: { wecomTrustedIp: '203.0.113.7' } },
  });
  const page = e.page;
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
    const file = `${name}.png`;
    await page.screenshot({ path: path.join(OUT, file) });
    console.log(`[screens] ${file}`);
  };
  const input = (field: string) =>
    page
      .locator(
        `.kr-models__dialog input[data-test="${field}"], .kr-models__dialog [data-test="${field}"] input`,
      )
      .first();
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(e);
    await page.evaluate(() => (location.hash = '#/app/models'));
    await page.getByText('暂无模型数据').waitFor();
    await shot('models-empty');

    await page.getByRole('button', { name: '⬇ 同步平台模型' }).click();
    await page.locator('.kr-models__table tbody tr code').first().waitFor();
    await page.getByRole('button', { name: '+ 新增' }).click();
    await input('name').fill('stand-in-chat');
    await input('shortName').fill('我的对话模型');
    await input('url').fill(e.vendors!.url + '/v1');
    await input('apiKey').fill(STAND_IN_KEY);
    await shot('models-dialog-adding');
    await page.locator('.kr-models__dialog').getByRole('button', { name: '测试连接' }).click();
    await page.locator('.kr-models__dialog').getByText('✓ 测试通过，可以保存').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(OUT, 'models-dialog-passed.png') });
    console.log('[screens] models-dialog-passed.png');
    await page.locator('.kr-models__dialog').getByRole('button', { name: '保存', exact: true }).click();
    await toast(page, '已添加自定义模型');
    await shot('models-rows');

    await page.evaluate(() => (location.hash = '#/app/settings'));
    await page.locator('[data-test="cache-path"]', { hasText: 'KelvoraCache' }).waitFor();
    await page.locator('[data-test="agent-status"]').waitFor();
    await shot('settings-cards');
    await page.locator('[data-test="cache-card"]').scrollIntoViewIfNeeded();
    await shot('settings-cache-card');
    await page.locator('[data-test="send-code"]').click();
    await toast(page, '验证码已发送');
    await page.locator('[data-test="sms-code"]').fill('123456');
    await page.locator('[data-test="view-ip"]').click();
    await page.locator('[data-test="trusted-ip"]', { hasText: '203.0.113.7' }).waitFor();
    await page
      .locator('[data-test="wecom-card"]')
      .screenshot({ path: path.join(OUT, 'settings-wecom-trusted-ip.png') });
    console.log('[screens] settings-wecom-trusted-ip.png');
  } finally {
    await e.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
