// The retouch panels mounted in the page DOM: what they show, the records they emit and how each
// opening resets them. Pointer drags on the spheres run in Chromium (e2e/imagePanels.e2e.ts).
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { ElMessage } from 'element-plus';
import PanelShell from './PanelShell.vue';
import SkinPanel from './SkinPanel.vue';
import EmoPanel from './EmoPanel.vue';
import LightPanel from './LightPanel.vue';
import LensPanel from './LensPanel.vue';
import { buildSkinPrompt } from './skinPrompt';
import type { RetouchConfirm } from './types';

// Most tests leave their panel mounted, and the helpers below search the whole page, so a leftover
// panel would be found before the next test's own. Emptying the body removes the nodes but does
// not unmount the Vue instances.
afterEach(() => {
  ElMessage.closeAll();
  document.body.innerHTML = '';
});

/**
 * Looks in the document instead of the wrapper and returns the first match, so with two panels on
 * the page the one attached earlier wins.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
/**
 * Runs of white space become one space, so template line breaks do not matter. A missing element
 * gives null, which fails a string comparison instead of throwing.
 */
const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/**
 * The first argument of each confirm event, in order. The list grows over the wrapper's whole
 * life: a confirm after a reopening is at index 1, not 0.
 */
const confirms = (w: VueWrapper) => (w.emitted('confirm') ?? []).map((e) => e[0] as RetouchConfirm);
/**
 * Sends a bare mousedown, which `el.click()` would not produce. It bubbles, so a press inside the
 * panel also reaches the elements around it.
 */
const press = (el: Element | null) => el?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));

/**
 * Throws on a missing element so that a wrong selector is not mistaken for a click without effect.
 * The flush lets Vue redraw before the next assertion reads the page.
 */
async function click(selector: string) {
  const el = $(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
  await flushPromises();
}

/**
 * Attaching to the body is required, since the helpers query the document. `props` is spread last
 * and can override `show`.
 */
function open(component: any, props: Record<string, unknown> = {}) {
  return mount(component, { props: { show: true, ...props }, attachTo: document.body });
}

/**
 * Each change is awaited on its own; set together, false and true would cancel out and the panel
 * would see no opening. The instance stays the same, so a reset has to come from the panel itself.
 */
async function reopen(w: VueWrapper) {
  await w.setProps({ show: false });
  await w.setProps({ show: true });
}

describe('PanelShell', () => {
  // A cost of 0 must still print "0 积分", and only the empty string drops the suffix, so a plain
  // truthiness test on the number would not do.
  it.each([
    ['8', '生成人像质感8 积分'],
    [12, '生成人像质感12 积分'],
    [0, '生成人像质感0 积分'],
    ['', '生成人像质感'],
  ])('capsule go button with cost %j reads %s', (cost, label) => {
    open(PanelShell, { cost, goText: '生成人像质感' });
    expect(text('.kr-retouch__go')).toBe(label);
  });

  it('shows the size label or "未选尺寸", and the foot-left slot in its place', () => {
    const w = open(PanelShell, { sizeLabel: '1024x1024' });
    expect(text('.kr-retouch__foot-left')).toBe('1024x1024');
    w.unmount();
    open(PanelShell, {});
    expect(text('.kr-retouch__foot-left')).toBe('未选尺寸');
    document.body.innerHTML = '';
    // Mounted directly because `open` passes props only. `sizeLabel` is given as well, to show
    // that the slot wins over it.
    mount(PanelShell, {
      props: { show: true, sizeLabel: '1K' },
      slots: { 'foot-left': () => h('b', '当前选择') },
      attachTo: document.body,
    });
    expect(text('.kr-retouch__foot-left')).toBe('当前选择');
  });

  it('disables the go button while busy and emits confirm when pressed', async () => {
    const w = open(PanelShell, { busy: true });
    expect(($('.kr-retouch__go') as HTMLButtonElement).disabled).toBe(true);
    await w.setProps({ busy: false });
    await click('.kr-retouch__go');
    expect(w.emitted('confirm')).toHaveLength(1);
  });

  it('asks to close on a press on the backdrop only, and draws nothing while hidden', async () => {
    const w = open(PanelShell, {});
    press($('.kr-retouch'));
    // This press bubbles through the frame to the layer, so the missing close event shows that
    // presses from inside are told apart from those on the backdrop.
    press($('.kr-retouch__body'));
    expect(w.emitted('close')).toBeUndefined();
    press($('.kr-retouch-layer'));
    expect(w.emitted('close')).toHaveLength(1);
    // Close is only a request: `show` is a prop, so the test plays the owner and turns it off.
    await w.setProps({ show: false });
    expect($('.kr-retouch-layer')).toBeNull();
  });

  it('round variant: reset, "+ " and the cost, a round go button titled "生成"', async () => {
    const w = open(PanelShell, { variant: 'round', cost: '6' });
    expect(text('.kr-retouch__cost')).toBe('+ 6');
    expect($('.kr-retouch__round-go')?.getAttribute('title')).toBe('生成');
    expect($('.kr-retouch__go')).toBeNull();
    await click('.kr-retouch__reset');
    expect(w.emitted('reset')).toHaveLength(1);
    await click('.kr-retouch__round-go');
    expect(w.emitted('confirm')).toHaveLength(1);
    await w.setProps({ cost: '' });
    // An empty cost removes the whole element, so no lone "+" is left behind.
    expect($('.kr-retouch__cost')).toBeNull();
    await w.setProps({ busy: true });
    expect(($('.kr-retouch__round-go') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('SkinPanel', () => {
  it('confirms the chosen look and strength and resets on every opening', async () => {
    const w = open(SkinPanel, { cost: '8' });
    expect(text('.kr-retouch__go')).toBe('生成人像质感8 积分');
    // Equals the number of rows in `SKIN_LOOKS`; adding a look there means changing this count.
    expect($$('.kr-skin__look')).toHaveLength(10);
    expect($('.kr-skin__look.is-active')?.dataset.look).toBe('自然真实');
    await click('[data-look="商业精修"]');
    await click('[data-strength="强"]');
    await click('.kr-retouch__go');
    // Comparing the whole list also proves that choosing a look and a strength emitted nothing by
    // itself: there is one record, from the go button.
    expect(confirms(w)).toEqual([{ prompt: buildSkinPrompt('商业精修', '强') }]);

    await reopen(w);
    expect($('.kr-skin__look.is-active')?.dataset.look).toBe('自然真实');
    expect($('.kr-rt-chip.is-active')?.dataset.strength).toBe('标准');
    await click('.kr-retouch__go');
    expect(confirms(w)[1]).toEqual({ prompt: buildSkinPrompt('自然真实', '标准') });
  });

  it('emits nothing while busy', async () => {
    const w = open(SkinPanel, { busy: true });
    await click('.kr-retouch__go');
    expect(w.emitted('confirm')).toBeUndefined();
  });
});

describe('EmoPanel', () => {
  const preview = () => $('.kr-emo__preview img');
  // The level of the marked dot as a string, or undefined when no dot in that row is marked.
  const level = (name: string) => $(`[data-emo="${name}"] .kr-emo__dot-hit.is-level`)?.dataset.level;

  it('moves one expression at a time with its preview and confirms it', async () => {
    const w = open(EmoPanel, {});
    expect(preview()?.getAttribute('alt')).toBe('表情示例');
    expect(preview()?.dataset.preview).toBe('emo/neutral.png');
    await click('[data-emo="恐惧"] [data-level="4"]');
    expect(preview()?.dataset.preview).toBe('emo/fear_4.png');
    // `getAttribute` returns the path as written, whereas the `src` property would give it
    // resolved against the page address.
    expect(preview()?.getAttribute('src')).toBe('emo/fear_4.png');
    await click('.kr-retouch__go');
    // Index 2 is the third paragraph, the one that names the target expression.
    expect(confirms(w)[0]?.prompt.split('\n\n')[2]).toMatch(
      /^目标表情：仅将「恐惧」调节至「强烈」（4\/5 档）。/,
    );

    await click('[data-emo="害羞"] [data-level="2"]');
    // Choosing 害羞 puts 恐惧 back to 1: at most one expression stands above level 1.
    expect(level('恐惧')).toBe('1');
    expect(level('害羞')).toBe('2');
    expect(preview()?.dataset.preview).toBe('emo/shy_2.png');

    // Level 1 is the resting level, so picking it counts as no choice: 害羞 falls back too, the
    // neutral picture returns and the prompt takes its light-touch paragraph.
    await click('[data-emo="悲伤"] [data-level="1"]');
    expect(preview()?.dataset.preview).toBe('emo/neutral.png');
    await click('.kr-retouch__go');
    expect(confirms(w)[1]?.prompt.split('\n\n')[2]).toBe(
      '各表情维度仅做自然的轻微润饰，整体保持原图表情状态。',
    );

    await click('[data-emo="喜"] [data-level="5"]');
    await reopen(w);
    expect(preview()?.dataset.preview).toBe('emo/neutral.png');
    // Eight rows with exactly one marked dot each, all at level 1.
    expect($$('.kr-emo__dot-hit.is-level').map((d) => d.dataset.level)).toEqual(Array(8).fill('1'));
  });

  it('draws the dots 8.5 to 14.5 pixels and uses the 460-pixel frame', () => {
    open(EmoPanel, {});
    // Each dot is 1.5 pixels wider than the one before, so dot 4 is 8.5 + 3 × 1.5 = 13. The widths
    // are read from inline styles and need no layout.
    const sizes = $$('[data-emo="喜"] .kr-emo__dot').map((d) => d.style.width);
    expect(sizes).toEqual(['8.5px', '10px', '11.5px', '13px', '14.5px']);
    expect($('.kr-retouch')?.style.width).toBe('460px');
    expect(text('.kr-retouch__go')).toBe('生成图片');
  });
});

describe('LightPanel', () => {
  // Lines of the n-th confirm, split at single line breaks. Without such a confirm the result is
  // an empty list, so comparisons fail instead of throwing.
  const lines = (w: VueWrapper, n = 0) => confirms(w)[n]?.prompt.split('\n') ?? [];

  it('sets the light by chips, steps, the slider and the extra text, and resets', async () => {
    const w = open(LightPanel, { cost: '4' });
    expect(text('.kr-light__h')).toBe('水平: 0°');
    await click('[data-direction="左侧"]');
    expect([text('.kr-light__h'), text('.kr-light__v')]).toEqual(['水平: -90°', '垂直: 0°']);
    await click('[data-brightness="75"]');
    expect(text('.kr-light__brightness-text')).toBe('75%');
    await click('[data-quality="硬光"]');
    expect(text('.kr-light__quality-text')).toBe('硬光');
    const slider = $('.kr-light__temperature') as HTMLInputElement;
    slider.value = '70';
    // Setting `value` from a script fires no event, so the input event is sent by hand.
    slider.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(text('.kr-light__temperature-text')).toBe('偏冷');
    const extra = $('.kr-rt-extra') as HTMLTextAreaElement;
    expect(extra.placeholder).toBe('请输入补充描述...');
    extra.value = '  发丝边缘加一点暖色轮廓 ';
    extra.dispatchEvent(new Event('input'));
    await click('.kr-retouch__round-go');
    // Skips the opening line and takes the five settings in order: direction, brightness, quality,
    // temperature, extra text. The extra text arrives trimmed, though the field keeps its outer
    // spaces, as checked further down.
    expect(lines(w).slice(1, 6)).toEqual([
      '光源设置：光源在人物左侧（左侧光，面部左亮右暗，立体感来自两侧明暗差）',
      '光强为 75%：增强照明，主体明显突出，暗部收敛',
      '光质为“硬光”：模拟点光源直射，阴影边缘锐利，明暗反差大，立体感强烈',
      '色温为“偏冷”（约7000K）：轻微冷蓝调',
      '补充要求：发丝边缘加一点暖色轮廓',
    ]);

    // The switch hides the text and leaves it out; the text stays until a reset.
    await click('.kr-rt-extra-switch');
    expect($('.kr-rt-extra')).toBeNull();
    await click('.kr-retouch__round-go');
    expect(lines(w, 1).some((l) => l.startsWith('补充要求'))).toBe(false);
    await click('.kr-rt-extra-switch');
    expect(($('.kr-rt-extra') as HTMLTextAreaElement).value).toBe('  发丝边缘加一点暖色轮廓 ');

    await click('[data-direction="后方"]');
    expect($('.kr-light__sphere')?.classList.contains('is-back')).toBe(true);
    await click('.kr-retouch__reset');
    expect([
      text('.kr-light__h'),
      text('.kr-light__brightness-text'),
      text('.kr-light__quality-text'),
    ]).toEqual(['水平: 0°', '25%', '柔光']);
    expect(text('.kr-light__temperature-text')).toBe('中性光');
    // Reading `value` throws if the field is not drawn, so this also requires the extra text to
    // stay switched on through the reset.
    expect(($('.kr-rt-extra') as HTMLTextAreaElement).value).toBe('');
    expect($('[data-direction="前方"]')?.classList.contains('is-active')).toBe(true);
    expect(text('.kr-retouch__cost')).toBe('+ 4');
  });

  it('shows the preview inside the sphere and resets on reopening', async () => {
    const w = open(LightPanel, { preview: 'data:image/png;base64,AAAA' });
    expect($('.kr-light__img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    await click('[data-direction="顶部"]');
    // Reopening has to undo the choice just as the reset button does, here without any press on
    // it.
    await reopen(w);
    expect(text('.kr-light__v')).toBe('垂直: 0°');
    expect($('[data-direction="前方"]')?.classList.contains('is-active')).toBe(true);
  });
});

describe('LensPanel', () => {
  it('sets the camera by sliders and shot steps, confirms and resets', async () => {
    const w = open(LensPanel, {});
    const set = async (selector: string, value: string) => {
      const el = $(selector) as HTMLInputElement;
      el.value = value;
      el.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    await set('.kr-lens__h-range', '-45');
    await set('.kr-lens__v-range', '30');
    await click('[data-shot="特写"]');
    expect([text('.kr-lens__h'), text('.kr-lens__v'), text('.kr-lens__shot-text')]).toEqual([
      '水平: -45°',
      '垂直: 30°',
      '特写',
    ]);
    const dot = $('.kr-lens__dot');
    // Both come to 30% on different scales: 50 + (-45 / 90) × 40 = 30 from the left, and 50 - (30
    // / 60) × 40 = 30 from the top, as `lensDot` computes it.
    expect([dot?.style.left, dot?.style.top]).toEqual(['30%', '30%']);
    await click('.kr-retouch__round-go');
    const out = confirms(w)[0]?.prompt.split('\n') ?? [];
    // The signs become words: -45 reads as the subject's right side with 45°, and +30 as looking
    // down with 30°.
    expect(out[1]).toBe(
      '目标机位：相机绕向主体右侧约 45°（画面中会看到主体左侧脸较多）；相机高于视平线向下俯拍约 30°（俯视视角）。',
    );
    expect(out[2]).toBe('目标景别：面部特写：肩部以上入画，突出面部细节与情绪');
    // The lens record carries a prompt and no files.
    expect(confirms(w)[0]?.files).toBeUndefined();

    await click('.kr-retouch__reset');
    expect([text('.kr-lens__h'), text('.kr-lens__v'), text('.kr-lens__shot-text')]).toEqual([
      '水平: 0°',
      '垂直: 0°',
      '中景',
    ]);
    await set('.kr-lens__h-range', '90');
    await reopen(w);
    expect(text('.kr-lens__h')).toBe('水平: 0°');
  });
});
