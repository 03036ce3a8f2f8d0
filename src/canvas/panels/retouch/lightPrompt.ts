// The light panel's settings, the direction chips and the relight prompt built from them.
import { NO_COLLAGE } from './retouchText';

export type LightDirection = '左侧' | '顶部' | '右侧' | '前方' | '底部' | '后方';

export interface LightSettings {
  /** The chosen chip, or null after a drag that lands near none. */
  direction: LightDirection | null;
  h: number;
  v: number;
  backLight: boolean;
  brightness: number;
  quality: string;
  temperature: number;
  extraOn: boolean;
  extra: string;
}

export const defaultLightSettings = (): LightSettings => ({
  direction: '前方',
  h: 0,
  v: 0,
  backLight: false,
  brightness: 25,
  quality: '柔光',
  temperature: 50,
  extraOn: true,
  extra: '',
});

/** Chips in their row order. */
export const LIGHT_DIRECTIONS: readonly LightDirection[] = Object.freeze([
  '左侧',
  '顶部',
  '右侧',
  '前方',
  '底部',
  '后方',
]);

const DIRECTION_ANGLES: Record<LightDirection, [number, number]> = {
  前方: [0, 0],
  左侧: [-90, 0],
  右侧: [90, 0],
  顶部: [0, 90],
  底部: [0, -90],
  后方: [0, 0],
};

/** The directions a drag may land on, in the order that breaks ties. */
const SNAP_ORDER: readonly LightDirection[] = ['前方', '左侧', '右侧', '顶部', '底部'];

const DIRECTION_SENTENCES: Record<LightDirection, string> = {
  前方: '光源在人物正前方（正面平光，面部受光均匀，阴影落在身后）',
  左侧: '光源在人物左侧（左侧光，面部左亮右暗，立体感来自两侧明暗差）',
  右侧: '光源在人物右侧（右侧光，面部右亮左暗）',
  顶部: '光源在人物头顶上方（顶光，眼窝与鼻下出现投影，戏剧感强）',
  底部: '光源在人物下方（底光，自下而上照明，惯常表现诡异不安氛围）',
  后方: '光源在人物正后方（背光/轮廓光：人物边缘被照亮形成轮廓，面部处于阴影中呈剪影倾向）',
};

export const LIGHT_BRIGHTNESS_STEPS: readonly number[] = Object.freeze([25, 50, 75, 100]);

export const LIGHT_QUALITIES: readonly { name: string; sentence: string }[] = Object.freeze([
  { name: '柔光', sentence: '光质为“柔光”：模拟大面积柔光箱，阴影边缘柔和过渡，明暗反差小，肤色均匀' },
  { name: '自然', sentence: '光质为“自然”：接近自然现场光，明暗过渡真实，保留适度的环境光影层次' },
  { name: '硬光', sentence: '光质为“硬光”：模拟点光源直射，阴影边缘锐利，明暗反差大，立体感强烈' },
  { name: '聚焦', sentence: '光质为“聚焦”：模拟聚光灯，主体被照亮而周围明显压暗，视觉焦点集中' },
]);

export const LIGHT_TEMPERATURES: readonly { name: string; bound: number; sentence: string }[] = Object.freeze(
  [
    { name: '暖光', bound: 20, sentence: '色温为“暖光”（约3200K 钨丝灯）：整体偏橙黄暖调' },
    { name: '偏暖', bound: 40, sentence: '色温为“偏暖”（约4500K）：轻微暖黄调' },
    { name: '中性光', bound: 60, sentence: '色温为“中性光”（约5500K 标准日光）：不偏暖也不偏冷' },
    { name: '偏冷', bound: 80, sentence: '色温为“偏冷”（约7000K）：轻微冷蓝调' },
    { name: '冷光', bound: 101, sentence: '色温为“冷光”（约9000K 阴天蓝调）：明显冷蓝调' },
  ],
);

/** The settings a direction chip gives: its angles; 后方 turns back light on, any other chip off. */
export function chooseLightDirection(settings: LightSettings, direction: LightDirection): LightSettings {
  const [h, v] = DIRECTION_ANGLES[direction];
  return { ...settings, direction, h, v, backLight: direction === '后方' };
}

/** The chip nearest to the angles by the sum of both differences, when that sum is 30 or less. */
export function nearestLightDirection(h: number, v: number): LightDirection | null {
  let best: LightDirection | null = null;
  let bestSum = Infinity;
  for (const d of SNAP_ORDER) {
    const [dh, dv] = DIRECTION_ANGLES[d];
    const sum = Math.abs(h - dh) + Math.abs(v - dv);
    if (sum < bestSum) {
      best = d;
      bestSum = sum;
    }
  }
  return bestSum <= 30 ? best : null;
}

/** The settings after the sphere was pressed or dragged to the angles: back light off. */
export function dragLight(settings: LightSettings, h: number, v: number): LightSettings {
  return { ...settings, h, v, backLight: false, direction: nearestLightDirection(h, v) };
}

export function temperatureOf(value: number) {
  const list = LIGHT_TEMPERATURES;
  return list.find((t) => value < t.bound) ?? list[list.length - 1]!;
}

export function qualityOf(name: string) {
  return LIGHT_QUALITIES.find((q) => q.name === name) ?? LIGHT_QUALITIES[0]!;
}

export function lightDirectionSentence(s: LightSettings): string {
  if (s.backLight) return DIRECTION_SENTENCES['后方'];
  if (s.direction) return DIRECTION_SENTENCES[s.direction];
  return `光源方位约为水平 ${s.h}°、垂直 ${s.v}°（0° 为正前/正上，正负表示左右/上下偏转）`;
}

export function brightnessSentence(value: number): string {
  if (value <= 25) return '光强为 25%：轻微补光，接近原片亮度，仅明显改善光源一侧的照明';
  if (value <= 50) return '光强为 50%：标准照明，主体清晰明亮，明暗关系自然';
  if (value <= 75) return '光强为 75%：增强照明，主体明显突出，暗部收敛';
  return '光强为 100%：强光照明，主体被充分照亮，明暗对比最大化';
}

/** "补充要求：" + the trimmed extra text, while the switch is on and the text is not empty. */
export function extraLine(on: boolean, text: string): string | null {
  return on && text ? '补充要求：' + text.trim() : null;
}

export function buildLightPrompt(s: LightSettings): string {
  const lines = [
    '仅调整画面光照（relight）：只改变光照的方向、强度与色温，画面内容保持不变。',
    '光源设置：' + lightDirectionSentence(s),
    brightnessSentence(s.brightness),
    qualityOf(s.quality).sentence,
    temperatureOf(s.temperature).sentence,
    extraLine(s.extraOn, s.extra),
    '阴影与高光随新光源自然重算：阴影的方向、长度与边缘柔和度，人物面部与场景的高光分布，都必须与上述光源设置在物理上自洽，不得出现光源方向与阴影方向矛盾。',
    '除光照外的一切内容保持不变：人物身份、脸型、五官、表情、妆容、发型、服装、饰品、身体姿态、构图、取景、机位、背景与画幅比例均与源图一致，不得新增、删除或重绘任何元素，光影变化是唯一目标。Relight only: change nothing but the lighting direction, intensity and color temperature, and the shadows and highlights that follow from them.',
    NO_COLLAGE,
  ];
  return lines.filter((l): l is string => l !== null).join('\n');
}
