// The expression panel's rows, its one-expression-at-a-time state, the preview picture and the
// instruction prompt.
import { joinParagraphs, KEEP_ELEMENTS_NO_COLLAGE, SAME_FRAMING } from './retouchText';

export interface EmoRow {
  name: string;
  /** Picture key: the previews are "emo/" + key + "_" + level + ".png". */
  key: string;
}

export const EMO_ROWS: readonly EmoRow[] = Object.freeze([
  { name: '喜', key: 'joy' },
  { name: '吃惊', key: 'surprise' },
  { name: '困惑', key: 'confusion' },
  { name: '怒', key: 'anger' },
  { name: '悲伤', key: 'sadness' },
  { name: '恐惧', key: 'fear' },
  { name: '冷漠', key: 'indifferent' },
  { name: '害羞', key: 'shy' },
]);

/** Words of the levels 1 to 5. */
export const EMO_LEVEL_WORDS: readonly string[] = Object.freeze(['轻微', '温和', '明显', '强烈', '夸张']);

export const EMO_NEUTRAL_PICTURE = 'emo/neutral.png';

/** A level per expression and the one expression that may be away from level 1. */
export interface EmoState {
  levels: Record<string, number>;
  active: string | null;
}

export function initialEmoState(): EmoState {
  return { levels: Object.fromEntries(EMO_ROWS.map((r) => [r.name, 1])), active: null };
}

/** Dot `level` of an expression: every other expression back to 1, this one active at that level. */
export function pickEmoDot(name: string, level: number): EmoState {
  const state = initialEmoState();
  if (!EMO_ROWS.some((r) => r.name === name)) return state;
  state.levels[name] = Math.min(5, Math.max(1, Math.round(level)));
  state.active = name;
  return state;
}

function activeLevel(state: EmoState): number {
  return state.active ? (state.levels[state.active] ?? 1) : 1;
}

/** The preview picture: the neutral face unless an expression is active above level 1. */
export function emoPreview(state: EmoState): string {
  const level = activeLevel(state);
  const row = EMO_ROWS.find((r) => r.name === state.active);
  if (!row || level <= 1) return EMO_NEUTRAL_PICTURE;
  return `emo/${row.key}_${level}.png`;
}

/** Width and height in pixels of dot n (1 to 5): 8.5 to 14.5. */
export const emoDotSize = (n: number): number => Math.round((7 + 1.5 * n) * 10) / 10;

export function buildEmoPrompt(state: EmoState): string {
  const level = activeLevel(state);
  const target =
    state.active && level >= 2
      ? '目标表情：仅将「' +
        state.active +
        '」调节至「' +
        (EMO_LEVEL_WORDS[level - 1] ?? '') +
        '」（' +
        level +
        '/5 档）。只调整这一个表情维度，其余表情维度一律保持原样，过渡自然，不得出现僵硬或夸张变形。'
      : '各表情维度仅做自然的轻微润饰，整体保持原图表情状态。';
  return joinParagraphs([
    '仅调节画面人物的表情。',
    '允许修改的范围仅包括人物面部表情相关：眉毛形态、眼睛睁开程度、嘴部形态、面部肌肉状态与视线方向。所有调整应自然贴合原人物，不得改变人物身份。',
    target,
    '严格保持原图人物身份、脸型、五官结构、骨相、年龄、性别表达、基础肤色与种族特征不变。必须保留人物原有的痣、雀斑、疤痕等永久识别特征，不得改变人物辨识度。',
    '保持原图妆容、发型、服装、饰品、头部位置与角度、身体姿态、背景、构图、景别、曝光、光线方向、阴影关系和主体位置不变。不得移动、放大或缩小人物，不得重新设计或重绘整张画面。',
    SAME_FRAMING +
      '；除面部表情的局部变化外，输出与源图应是同一张照片。Facial expression edit only: keep the background, lighting, color grading, camera angle, composition and framing identical to the source image, change nothing but the facial expression, and do not re-render or restyle the image.',
    KEEP_ELEMENTS_NO_COLLAGE,
  ]);
}
