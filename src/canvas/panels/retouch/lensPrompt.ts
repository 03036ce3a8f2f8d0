// The lens panel's settings, shot sizes and the camera-reposition prompt built from them.
import { extraLine } from './lightPrompt';
import { NO_COLLAGE } from './retouchText';

/**
 * The sentence builders print the angles as given, without rounding or clamping, so whoever sets
 * them must keep the ranges.
 */
export interface LensSettings {
  /** −90 to 90, multiples of 5. */
  h: number;
  /** −60 to 60, multiples of 5. */
  v: number;
  /**
   * A name from `LENS_SHOTS`; any other text is treated as 中景.
   */
  shot: string;
  extraOn: boolean;
  extra: string;
}

/**
 * Returns a new object per call, so changing one panel's settings can't alter the defaults of
 * another.
 */
export const defaultLensSettings = (): LensSettings => ({
  h: 0,
  v: 0,
  shot: '中景',
  extraOn: true,
  extra: '',
});

/** Shot sizes in step order. */
export const LENS_SHOTS: readonly { name: string; sentence: string }[] = Object.freeze([
  { name: '特写', sentence: '面部特写：肩部以上入画，突出面部细节与情绪' },
  { name: '近景', sentence: '近景：胸部以上入画，兼顾表情与上半身姿态' },
  { name: '中景', sentence: '中景：腰部以上入画，兼顾人物姿态与少量环境' },
  { name: '全景', sentence: '全景：人物全身入画，保留完整肢体动作与部分环境' },
  { name: '远景', sentence: '远景：以大环境为主，人物在画面中占比较小，交代空间关系' },
]);

/**
 * The sign picks the side and the text shows the magnitude: −45 gives "右侧约 45°".
 */
export function cameraSentence(h: number): string {
  if (h === 0) return '相机在主体正前方';
  if (h > 0) return `相机绕向主体左侧约 ${h}°（画面中会看到主体右侧脸较多）`;
  return `相机绕向主体右侧约 ${-h}°（画面中会看到主体左侧脸较多）`;
}

export function heightSentence(v: number): string {
  if (v === 0) return '机位与视平线齐平（平视）';
  if (v > 0) return `相机高于视平线向下俯拍约 ${v}°（俯视视角）`;
  return `相机低于视平线向上仰拍约 ${-v}°（仰视视角）`;
}

/**
 * The fallback goes by position: index 2 is 中景, also the default shot. Reordering the list changes
 * it.
 */
export function shotOf(name: string) {
  return LENS_SHOTS.find((s) => s.name === name) ?? LENS_SHOTS[2]!;
}

export function buildLensPrompt(s: LensSettings): string {
  const lines = [
    '仅调整镜头机位与景别（camera reposition / reframe）：只改变拍摄角度与取景范围，人物与场景内容保持不变。',
    '目标机位：' + cameraSentence(s.h) + '；' + heightSentence(s.v) + '。',
    '目标景别：' + shotOf(s.shot).sentence,
    extraLine(s.extraOn, s.extra),
    '新机位下保持内容一致：人物的长相、发型、妆容、表情、服装、饰品、身体姿态以及光线方向、色温、光影关系全部保持原样；背景与场景内容不变，仅因视角改变呈现合理的透视变化（新角度下原本被遮挡的部分按同一场景合理补全，不得出现源图里不存在的场景元素）。',
    '严格保持人物身份、脸型、五官结构、年龄、性别表达与种族特征不变。必须保留人物原有的痣、雀斑、疤痕等永久识别特征，不得改变人物辨识度。',
    '不得改变画风、色调与后期风格，不得重新设计场景，不得把人物替换成他人。Camera reposition only: keep the identity, outfit, makeup, lighting and scene exactly the same; only the camera angle and shot size change.',
    NO_COLLAGE,
  ];
  // Only null is dropped, giving 7 lines without the extra requirement and 8 with it. An extra
  // text of blanks still leaves a bare "补充要求：" line.
  return lines.filter((l): l is string => l !== null).join('\n');
}
