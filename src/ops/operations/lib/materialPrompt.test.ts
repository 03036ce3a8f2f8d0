/*
 * Checks the image sizes, industry styles and prompt texts made for store materials. Sizes are
 * compared as exact strings, styles by identity with their table row, and prompts line by line
 * after splitting at newlines, so adding, dropping or moving a prompt line shifts the indexes used
 * here. The texts that follow a prompt are checked separately, including that they are empty when
 * there is nothing to say.
 */
import { describe, expect, it } from 'vitest';
import { DOUYINLAIKE_ITEMS } from './douyinlaike';
import {
  GENERIC_STYLE,
  INDUSTRY_STYLES,
  buildMaterialPrompt,
  improvementText,
  industryStyle,
  normalizeImageSize,
  refImageNote,
  wideImageSize,
} from './materialPrompt';

const item = (id: string) => DOUYINLAIKE_ITEMS.find((i) => i.id === id)!;

describe('image sizes', () => {
  // Small sizes are scaled by the root of the missing pixels, then each side goes up to a multiple
  // of 8: 800x600 needs a factor of about 2.771, giving 2217.03 and 1662.8, so 2224x1664. A size
  // already large enough is kept as given, while the "×" sign, a zero side or other text gives the
  // square fallback.
  it.each([
    ['800x600', '2224x1664'],
    ['640 * 480', '2224x1664'],
    ['2000x1843', '2008x1848'],
    ['3000x2000', '3000x2000'],
    ['800×600', '1920x1920'],
    ['0x600', '1920x1920'],
    ['', '1920x1920'],
    ['not a size', '1920x1920'],
    ['1024x1024', '1920x1920'],
    ['1024x576', '2560x1440'],
    ['3072x576', '4440x832'],
    ['1080x1920', '1440x2560'],
    ['2560x1440', '2560x1440'],
    ['1920x1920', '1920x1920'],
    ['512x512', '1920x1920'],
    [' 1024X576 ', '2560x1440'],
  ])('normalizeImageSize(%j) is %s', (size, want) => {
    expect(normalizeImageSize(size)).toBe(want);
    // Rounding both sides up keeps the product from falling below the minimum.
    const [w, h] = want.split('x').map(Number);
    expect(w! * h!).toBeGreaterThanOrEqual(3_686_400);
  });

  // Only the width is multiplied before scaling: 1024x576 by 4 is 4096x576, and a factor of 1.25
  // makes it 5120x720. An unreadable size starts from 1024x576, not from the square fallback.
  it.each([
    ['1024x576', 2, '3624x1024'],
    ['1024x576', 4, '5120x720'],
    ['1024x576', 3, '4440x832'],
    ['abc', 3, '4440x832'],
  ])('wideImageSize(%j, %d) is %s', (size, factor, want) => {
    expect(wideImageSize(size, factor)).toBe(want);
  });
});

describe('industry styles', () => {
  it.each([
    ['宠物医院', 11],
    ['早教中心', 9],
    ['成都火锅', 0],
    ['主题KTV', 6],
    ['家居家装 · 床品', 1],
  ])('%s selects row %d (from 0)', (industry, row) => {
    expect(industryStyle(industry)).toBe(INDUSTRY_STYLES[row]);
  });

  // Matching is case-sensitive, so "ktv" misses the key "KTV".
  it.each(['ktv', '', '汽车维保', undefined])('%j selects the generic style', (industry) => {
    expect(industryStyle(industry)).toBe(GENERIC_STYLE);
  });
});

describe('buildMaterialPrompt', () => {
  const shop = { platformName: '抖音来客', name: '城南烧烤', address: '人民南路 8 号' };

  it('writes the twelve lines of a header image with text layout', () => {
    const head = item('decoration_douyin_head');
    // Two opening lines, the optional address and industry, and eight fixed ones make twelve.
    const lines = buildMaterialPrompt(head, shop, '烧烤', '', '', true).split('\n');
    expect(lines).toHaveLength(12);
    expect(lines.slice(0, 5)).toEqual([
      '生成一张抖音来客门店物料：抖音号背景图。',
      '门店：城南烧烤',
      '地址：人民南路 8 号',
      '行业：烧烤',
      '画面要求：' + head.shot,
    ]);
    expect(lines[5]).toBe('画幅：1024x576，严格按这个宽高比出图，不要方图、不要竖图，四周不要留白边');
    expect(lines[6]).toBe('平台规范：' + head.spec);
    expect(lines[7]).toMatch(/^文字排版：只允许门店名称和一句不超过 8 个字的卖点/);
    expect(lines[8]).toBe('硬性禁止：二维码、电话号码、品牌 logo 仿制、可识别人脸特写、违反广告法的极限词。');
    expect(lines[9]).toContain('（虚化的餐具一角、桌面边缘、升腾的热汽）');
    expect(lines[9]).toContain('（菜品的断面与汁水光泽、挂汁的浓稠度、器皿釉面反光、热汽的柔化）');
    expect(lines[10]).toMatch(/^构图：三分法或黄金分割/);
    expect(lines[11]).toMatch(/^气质：高端餐饮杂志 \/ 美食纪录片风格级别，/);
  });

  it('leaves out the address and industry lines when missing, and falls back for the rest', () => {
    // Without address and industry the later lines move up by two, so the size is at index 3
    // instead of 5.
    const lines = buildMaterialPrompt({ title: '外显图片' }, {}, '', '', '', false).split('\n');
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe('生成一张门店门店物料：外显图片。');
    expect(lines[1]).toBe('门店：未命名门店');
    expect(lines[3]).toMatch(/^画幅：16:9，/);
    expect(lines[4]).toBe('平台规范：无水印、无二维码、无极限词');
    expect(lines[5]).toMatch(/^文字规则：招牌上只允许出现门店名称本身/);
    expect(lines[7]).toContain('（主体边缘、器物一角、虚化的台面）');
  });

  it('prefers the given shot and size texts, and the generation rule over the platform rule', () => {
    const album = item('decoration_album');
    // The newlines around the expected texts below make them match whole lines. The last check
    // needs an album with a `genSpec` of its own.
    const text = buildMaterialPrompt(album, { name: 'A' }, '', '整幅镜头', '4440x832', true);
    expect(text).toContain('\n画面要求：整幅镜头\n');
    expect(text).toContain('\n画幅：4440x832，');
    expect(text).toContain('\n平台规范：' + album.genSpec + '\n');
  });
});

describe('texts after the prompt', () => {
  it('notes the references only when there are some', () => {
    expect(refImageNote(0)).toBe('');
    expect(refImageNote(2).startsWith('\n\n参考图说明：附带的 2 张是')).toBe(true);
    // The note starts with two newlines, so the first two pieces are empty and the requirement is
    // at index 3.
    expect(refImageNote(2).split('\n')[3]).toMatch(/^要求：沿用参考图里的真实门店场景/);
  });

  it('lists the improvement points one per line', () => {
    expect(improvementText([])).toBe('');
    expect(improvementText(undefined)).toBe('');
    expect(improvementText(['主体更大', '去掉文字'])).toBe(
      '\n\n上一版质检提出的改进点，这一次必须逐条解决：\n- 主体更大\n- 去掉文字',
    );
  });
});
