// Music styles and the option lists of the music panel. A chosen music style travels as a
// `StyleChoice`, with its prompt text in it.
import { findRow, makeChoice, type StyleChoice } from './styles';

export interface MusicStyleRow {
  /** Lower-case ASCII letters, unique in the catalogue. */
  readonly id: string;
  readonly name: string;
  readonly tone: string;
  /** Empty for "none" and "custom". */
  readonly prompt: string;
}

const MUSIC_TABLE: readonly (readonly [string, string, string, string])[] = [
  ['none', '无曲风', '#cfcfd4', ''],
  ['custom', '自定义曲风', '#cfcfd4', ''],
  [
    'pop',
    '流行',
    '#f08aa8',
    '流行曲风：清晰的主歌-副歌结构，干净的鼓组与贝斯，明亮的电吉他与合成器铺底，人声线条突出、朗朗上口',
  ],
  [
    'gufeng',
    '古风国潮',
    '#c07a4a',
    '古风国潮：五声音阶旋律，古筝、琵琶、笛子与箫为主，辅以低沉的中国大鼓与弦乐，意境悠远、画面感强',
  ],
  [
    'guoelec',
    '国风电子',
    '#7a5ad0',
    '国风电子：民族乐器采样与电子鼓机融合，Future Bass 式的合成器和弦与琶音，传统韵味与现代律动并存',
  ],
  ['folk', '民谣', '#b89a6a', '民谣：木吉他扫弦与指弹为主，朴素的口琴与低音提琴，叙事性的嗓音与简洁的编曲'],
  ['rap', '说唱', '#4a4a5a', '说唱：强节奏的鼓机与 808 低音，密集的押韵与 flow，简洁的循环采样与 hook 副歌'],
  ['rock', '摇滚', '#a83a3a', '摇滚：失真的电吉他riff，有力的鼓点与贝斯，强烈的情绪推进与爆发式副歌'],
  [
    'edm',
    '电子舞曲',
    '#3a8ad0',
    '电子舞曲：四四拍强节奏，合成器 lead 与 sidechain 压缩，循序渐进的 build-up 与 drop 释放',
  ],
  ['jazz', '爵士', '#8a6a3a', '爵士：摇摆节奏，钢琴与低音提琴的即兴对话，铜管点缀，慵懒松弛的律动'],
  ['classical', '古典', '#9a8a6a', '古典：管弦乐编制，弦乐声部为主，主题的呈示与发展，层次丰富的配器与动态'],
  ['minyue', '民乐', '#c05a3a', '民族器乐：二胡、唢呐、笙与打击乐，浓郁的中国地方色彩与节庆气息'],
  ['rnb', 'R&B', '#8a4a7a', 'R&B：丝滑的人声转音，柔和的电钢琴与合成器，舒缓的中慢板律动'],
  ['cinematic', '影视配乐', '#4a5a7a', '影视配乐：宏大的管弦乐与合唱，情绪铺陈与高潮推进，留白与呼吸感兼具'],
  ['lofi', 'Lo-Fi', '#9aa08a', 'Lo-Fi：柔和的磁带质感与轻微噪声，慵懒的鼓点与爵士和弦钢琴，安静舒适'],
  ['ambient', '氛围音乐', '#7aa0b0', '氛围音乐：缓慢的铺底音垫与空间残响，无明显节拍，安静、漂浮、情绪留白'],
  ['child', '童谣', '#f0c05a', '童谣：简单明快的旋律，木琴与铃鼓等轻打击乐，天真活泼、易于传唱'],
  ['drama', '短剧配乐', '#a05a6a', '短剧配乐：短小精悍的段落，情绪转折明确，悬疑/温情/反转的戏剧化提示音'],
];

/** The 18 music styles in display order; "none" first (the lookup's fallback). */
export const musicStyles: readonly MusicStyleRow[] = Object.freeze(
  MUSIC_TABLE.map(([id, name, tone, prompt]) => Object.freeze({ id, name, tone, prompt })),
);

/** The music style of `id`; an unknown, empty or missing id gives "none". */
export function findMusicStyle(id?: unknown): MusicStyleRow {
  return findRow(musicStyles, id);
}

export function makeMusicStyleChoice(id?: unknown, customText?: unknown): StyleChoice {
  return makeChoice(findMusicStyle(id), customText, { none: '无曲风', custom: '自定义曲风' });
}

export const musicMoods: readonly string[] = Object.freeze([
  '无情绪',
  '激昂热血',
  '温暖治愈',
  '伤感抒情',
  '轻快愉悦',
  '紧张悬疑',
  '史诗宏大',
  '温柔浪漫',
  '孤独寂寥',
]);
export const musicVocals: readonly string[] = Object.freeze(['纯音乐', '女声', '男声', '童声', '合唱']);
export const musicLanguages: readonly string[] = Object.freeze([
  '中文普通话',
  '粤语',
  '英语',
  '日语',
  '纯器乐',
]);
/** A label with digits gives the length in seconds; "自动" leaves it to the model. */
export const musicDurations: readonly string[] = Object.freeze(['30s', '60s', '120s', '自动']);
