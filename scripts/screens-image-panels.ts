// Screenshots of the image edit panels (1440x900, headless Chromium through the real host): the
// five retouch panels, outpaint, inpaint with a selection, the panorama viewer and the creation
// panel with references and the final prompt, into docs/screens/.
// Needs the test build: npx vite build -c vite.fixtures.config.ts; then npx tsx scripts/screens-image-panels.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openFixture, ROOT, startE2E } from '../e2e/harness.ts';

const OUT = path.join(ROOT, 'docs/screens');

/**
 * Node-side handles for the panel helpers that the fixture page puts on window. evaluate passes
 * one argument to the page, so several values travel as one array.
 */
const panels = (page: Page) => ({
  open: (kind: string, values: Record<string, unknown> = {}) =>
    page.evaluate(([k, v]) => (window as any).__panels.open(k, v), [kind, values] as const),
  hide: (kind: string) => page.evaluate((k) => (window as any).__panels.hide(k), kind),
  // Resolves to a data URL, which the calls below hand straight to a panel or decode into a file.
  picture: (w: number, h: number, kind = 'blocks') =>
    page.evaluate(([w, h, k]) => (window as any).__panels.makePicture(w, h, k), [w, h, kind] as const),
});

/**
 * One page serves the whole run: a panel is opened, put into a telling state, shot and hidden
 * before the next opens, so that it does not show in later pictures.
 */
async function main() {
  mkdirSync(OUT, { recursive: true });
  const e = await startE2E({ fixtures: true });
  try {
    const page = await openFixture(e, 'imagePanels');
    await page.setViewportSize({ width: 1440, height: 900 });
    // The helpers appear once the fixture's script has run; calling them sooner would fail on
    // undefined.
    await page.waitForFunction(() => !!(window as any).__panels);
    const p = panels(page);
    const shot = async (name: string) => {
      // Gives the panel 300 ms to settle after the last click or input, as the picture is taken of
      // whatever is on screen then.
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(OUT, `panels-${name}.png`) });
      console.log(`[screens] panels-${name}.png`);
    };
    const portrait = await p.picture(900, 1200, 'sky');

    await p.open('skin', { cost: '8', sizeLabel: '1024x1024' });
    await page.click('[data-look="商业精修"]');
    await page.click('[data-strength="强"]');
    await shot('skin');
    await p.hide('skin');

    await p.open('emo', { cost: '8', sizeLabel: '2048x2048' });
    await page.click('[data-emo="恐惧"] [data-level="4"]');
    await shot('emo');
    await p.hide('emo');

    await p.open('makeup', { cost: '8', sizeLabel: '1024x1024' });
    await page.click('[data-tab="costume"]');
    await page.click('[data-makeup="敦煌华彩"]');
    await shot('makeup');
    await p.hide('makeup');

    await p.open('light', { cost: '6', preview: portrait });
    // The click is given as fractions of the measured box, so it lands left of and above the
    // centre of the sphere wherever the layout puts it. A hidden sphere has no box, and the next
    // line would throw.
    const sphere = (await page.locator('.kr-light__sphere').boundingBox())!;
    await page.mouse.click(sphere.x + sphere.width * 0.3, sphere.y + sphere.height * 0.32);
    await page.click('[data-brightness="75"]');
    await page.fill('.kr-rt-extra', '发丝边缘加一点暖色轮廓');
    await shot('light');
    await p.hide('light');

    await p.open('lens', { cost: '6' });
    const globe = (await page.locator('.kr-lens__sphere').boundingBox())!;
    await page.mouse.click(globe.x + globe.width * 0.3, globe.y + globe.height * 0.38);
    await page.click('[data-shot="特写"]');
    await shot('lens');
    await p.hide('lens');

    // The priced size is 16:9 (2048 / 1152 = 1.78), the ratio clicked below, and its quality
    // equals the one passed to the panel; the source picture is 5:4.
    const model = {
      _id: 'm',
      name: 'm',
      imageParams: { sizes: ['1024x1024', '2048x1152'] },
      pricing: { unit: 'image', items: [{ size: '2048x1152', quality: 'hd', pricePerImage: 16 }] },
    };
    await p.open('expand', { src: await p.picture(1250, 1000, 'sky'), model, quality: 'hd' });
    await page.waitForSelector('.kr-expand__frame');
    await page.click('[data-ratio="16:9"]');
    await shot('expand');
    await p.hide('expand');

    await p.open('inpaint', { src: await p.picture(1600, 1200, 'sky') });
    await page.waitForSelector('.kr-inpaint__hint');
    const stage = (await page.locator('.kr-inpaint__stage').boundingBox())!;
    // A drag from 42%, 30% to 62%, 58% of the stage marks the selection; steps sends intermediate
    // mouse moves, as a real drag would, instead of a single jump.
    await page.mouse.move(stage.x + stage.width * 0.42, stage.y + stage.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(stage.x + stage.width * 0.62, stage.y + stage.height * 0.58, { steps: 6 });
    await page.mouse.up();
    await page.fill('.kr-inpaint__input', '把月亮换成一只发光的风筝');
    await shot('inpaint');
    await p.hide('inpaint');

    await p.open('pano', { url: await p.picture(4096, 2048, 'sky'), title: '城市黄昏全景' });
    await page.waitForSelector('.kr-pano-layer[data-ready="true"]');
    await page.mouse.move(720, 500);
    await page.mouse.down();
    await page.mouse.move(520, 505, { steps: 8 });
    await page.mouse.up();
    await shot('pano');
    await p.hide('pano');

    // The creation panel gets its references as file paths, so the drawn pictures are first
    // written into the data folder of this run.
    const refs = [];
    for (const [name, kind] of [
      ['本节点 · 自身源图', 'sky'],
      ['街景参考', 'blocks'],
      ['人物设定', 'sky'],
    ]) {
      const file = path.join(e.dataDir, `${name}.png`);
      const data = await p.picture(480, 360, kind);
      writeFileSync(file, Buffer.from(data.split(',')[1]!, 'base64'));
      refs.push({ name, path: file });
    }
    await p.open('creation', {
      info: {
        nodeType: 'image',
        nodeName: '霓虹夜景 · 重新创作',
        prompt: '雨夜的霓虹街道，一位撑伞的少女走过积水，倒影里是闪烁的招牌',
        finalPrompt:
          '雨夜的霓虹街道，一位撑伞的少女走过积水，倒影里是闪烁的招牌\n\n【风格】电影感，冷暖对比，浅景深\n【地域】中国城市街景，招牌为中文',
        refs,
        sources: [{ id: 't1', name: '分镜脚本', text: '镜头一：雨夜街道全景，少女从画面右侧入画。' }],
        params: [
          { k: '模型', v: '替身高清' },
          { k: '尺寸', v: '1536x1024' },
          { k: '比例', v: '3:2' },
          { k: '风格', v: '电影感' },
          { k: '来源', v: '生成' },
        ],
        characters: [{ id: 'c1', name: '小雨', path: refs[2]!.path }],
      },
    });
    // The typed prompt adds a clause to the one in info, so the box differs from the prompt passed
    // in.
    await page.fill(
      '.kr-creation__prompt',
      '雨夜的霓虹街道，一位撑伞的少女走过积水，倒影里是闪烁的招牌，远处有电车驶过',
    );
    // Must be the id of an entry in characters above.
    await page.selectOption('.kr-creation__select', 'c1');
    // The references, inputs, settings and the prompt as sent: the lower part of the body.
    await page.locator('.kr-creation__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot('creation');
  } finally {
    // Also runs when a step throws, so what startE2E set up is stopped after a failed run too.
    await e.stop();
  }
}

void main();
