// Ready-made instructions of the nodes: the tool prompt templates behind the image menu's entries
// (sent through the mini prompt editor to an image-to-image model), their output ratios, the
// starter texts of the empty nodes' try entries, and the rule that turns what the user typed in
// the mini editor into the prompt that is sent.
import type { ToolIconName } from './toolMenus';

/** Tool prompt templates, keyed by menu label. */
export const toolPromptTemplates: Readonly<Record<string, string>> = {
  角色三视图:
    '生成角色设定稿标准三视图（character turnaround）：三个视图在同一张图内从左到右横向并排——左侧正面全身、中间侧面全身、右侧背面全身。' +
    '每个视图都必须是完整全身（头顶到脚底全部入镜，不得裁切），三个视图采用同一个自然站姿，身高一致、间距均匀；' +
    '纯白色平面背景，影棚均匀布光，无阴影、无道具、无场景、无任何文字标记；' +
    '三个视图中角色的五官长相、发型发色、体型与服装必须完全一致；高清写实，细节清晰锐利。' +
    '忽略参考图中的镜头语言、戏剧化光影、场景环境与情绪氛围，只提取角色本身的外观特征。',
  角色特写图:
    '生成角色标准特写设定照：正面头部特写，肩部以上构图。' +
    '完整头部入镜（头顶与下巴都不得裁切），目光正视镜头，表情自然放松；' +
    '纯白色平面背景，柔和均匀布光，画面中无其他任何元素；五官清晰锐利，保留真实皮肤质感；' +
    '严格保持参考图中角色的五官特征、发型发色与服装。' +
    '忽略参考图中的镜头语言、戏剧化光影、场景环境、情绪氛围与背景虚化。',
  角色资产卡:
    '生成角色设定卡（character sheet / 角色资产卡）：竖版信息图排版，浅灰色或米白色底，整体分为上、中、下三个区域，所有文字使用清晰的简体中文。' +
    '上部区域：左侧为正面、侧面、背面三个全身视图，分别标注“正面 FRONT”“侧面 SIDE”“背面 BACK”；右侧为一列四个细节特写：眼睛、鼻子、嘴唇、服装，各自标注名称。' +
    '中部区域：五个局部特写横向排列：面部、颈部、手臂、腰臀、腿部，每格标注名称。' +
    '下部区域：角色信息表，内容为：年龄：24 岁；身高：168 cm；体重：50 kg；体型：匀称；风格：都市简约；发型：黑色及肩长发；服装：白色衬衫配浅色长裤；' +
    '并附一行人物简介：性格温和、气质干净的都市青年。' +
    '所有格子中必须是同一个人，影棚均匀布光，排版整齐对齐，无水印、无多余装饰、无乱码英文；严格保持参考图中角色的长相、发型与服装。',
  表情九宫格:
    '生成表情九宫格：3×3 等分网格，九个格子必须完整铺满整个画布，网格线直达画布边缘，四周不留任何边框或页边距。' +
    '九格中是同一个角色的九种表情：开心、大笑、惊讶、生气、难过、害羞、思考、无奈、平静；' +
    '每格均为胸部以上构图，人物居中；九格中角色的长相、发型与服装完全一致，每格背景为统一的纯色背景，格间用细分隔线；' +
    '除九宫格外不得出现任何多余元素、文字或水印。',
  多机位九宫格:
    '生成多机位九宫格：3×3 等分网格完整铺满整个画布（网格线到边，四周不留空白边框或页边距）。' +
    '同一角色在同一场景中，由九个机位拍摄：远景、全景、中景、近景、特写、俯拍、仰拍、正面、侧面；' +
    '除景别与机位外，人物、服装、动作、场景与光线完全一致；电影感构图，统一调色，格间用细分隔线；' +
    '除九宫格外不得出现任何多余元素、文字或水印。',
  剧情推演四宫格:
    '生成剧情推演四宫格：2×2 等分网格完整铺满整个画布（网格线到边，四周不留空白边框或页边距），按时间顺序推演故事后续四个关键画面，人物与场景连贯，格间用细分隔线；除四宫格外不得出现任何多余元素、文字或水印。',
  角色脸部三视图:
    '生成角色脸部三视图（设定稿）：正面、正侧面、四分之三侧面三个角度的头部特写，在同一张图内横向并排。' +
    '每个视图都完整包含整个头部（头顶与下巴不得裁切）；纯白色平面背景，柔和均匀布光，无阴影，不改变妆容；' +
    '三个视图中的五官长相完全一致，高清写实。只提取参考图中角色本身的外观特征。',
  角色设定图: '生成角色设定图：全身立绘 + 服装细节分解，多角度展示，纯色背景，设定稿风格',
  场景设定图: '生成场景设定图：完整环境展示，包含全景与细节层次，设定稿风格，光影统一',
  产品设定图: '生成产品设定图：多角度产品展示，细节标注风格，纯色背景，工业设计感',
  '25宫格连贯分镜':
    '生成 5×5 共 25 格连贯分镜：网格完整铺满整个画布（网格线到边，四周不留空白边框或页边距），按时间顺序推演连续动作，每格衔接自然，风格统一，格间用细分隔线；除分镜网格外不得出现任何多余元素、文字或水印。',
  参考图生成角色:
    '参考提供的图片生成角色设定立绘：严格继承参考图中人物的长相五官、发型发色、体型与服装风格，输出标准角色全身立绘（完整全身入镜，头顶到脚全在画面内），自然站姿，纯白色平面背景，影棚柔和均匀布光，无阴影、无道具、无文字标记；高清写实，细节清晰。',
  电影级光影校正: '对画面进行电影级光影校正：调整色调、对比度与氛围光，保持内容不变，胶片质感',
  '画面推演 - 3 秒后': '延续当前画面，推演 3 秒后的下一帧：人物动作与镜头自然延续，场景一致',
  '画面推演 - 5 秒前': '推演当前画面 5 秒之前的一帧：人物动作与镜头自然衔接，场景一致',
};

/** Output ratio of a template's generation; a label not listed sends an empty ratio. */
export const templateRatios: Readonly<Record<string, string>> = {
  表情九宫格: '1:1',
  多机位九宫格: '1:1',
  剧情推演四宫格: '1:1',
  '25宫格连贯分镜': '1:1',
  角色设定图: '1:1',
  场景设定图: '1:1',
  产品设定图: '1:1',
  角色脸部三视图: '16:9',
  角色三视图: '16:9',
  角色资产卡: '3:4',
  电影级光影校正: 'source',
  '画面推演 - 3 秒后': 'source',
  '画面推演 - 5 秒前': 'source',
};

/** Starter texts of the try entries, keyed by try label. */
export const tryTemplates: Readonly<Record<string, string>> = {
  文生图:
    '请生成画面：\n\n' +
    ['主体：', '动作/神态：', '场景环境：', '光线：', '镜头：', '风格与画质：'].join('\n'),
  图生图: '基于参考图的风格与主体，生成新画面：',
  图生视频: '让画面动起来：根据画面内容生成自然连贯的视频，运镜平稳，动作符合物理规律，电影感质感',
  首尾帧生成视频: '从首帧画面自然过渡到尾帧画面：动作连贯、运镜平稳，在时长内完成转变，中间过程符合物理规律',
  参考视频复刻:
    '参考提供的视频，复刻其镜头语言与节奏生成新视频：机位/景别/转场方式保持一致，画面内容按描述替换',
  文生音乐: '根据描述创作一段音乐：',
  图生音乐: '根据画面氛围创作配乐：情绪与画面一致，节奏适合短视频，30-60 秒',
  歌词生音乐: '根据歌词创作一首完整的歌曲：曲风与歌词情绪匹配，人声清晰，副歌有记忆点',
  素材合成: '将多个素材合成一条成片：转场自然，节奏统一，配乐贴合内容',
  图文成片: '根据文案与配图合成视频：画面与文案节奏匹配，字幕同步，转场自然',
};

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The tool template of a label, or undefined when it has none. */
export function templateOf(label: string): string | undefined {
  return own(toolPromptTemplates, label);
}

/** The ratio a template's generation asks for ("" when none). */
export function ratioOf(label: string): string {
  return own(templateRatios, label) ?? '';
}

/** Tool templates that a try entry of another name carries. */
const TRY_TOOL_TEMPLATES: Readonly<Record<string, string>> = {
  角色设计图: '角色设定图',
  参考图生成角色: '参考图生成角色',
};

/** The text `prompt-left` carries for a try label (empty for a label without one). */
export function promptLeftText(label: string): string {
  const tool = own(TRY_TOOL_TEMPLATES, label);
  if (tool) return templateOf(tool) ?? '';
  return own(tryTemplates, label) ?? '';
}

export type TryEffect = 'prompt-left' | 'try-mode' | 'char-guide' | 'mix-try';

export interface TryItem {
  readonly label: string;
  readonly icon: ToolIconName;
  readonly effect: TryEffect;
}

/** The try entries of an empty node, by node kind (double-click, title "双击执行"). */
export const tryItems: Readonly<Record<string, readonly TryItem[]>> = {
  image: [
    { label: '文生图', icon: 'edit', effect: 'prompt-left' },
    { label: '图生图', icon: 'scene', effect: 'prompt-left' },
    { label: '局部重绘', icon: 'brush', effect: 'try-mode' },
  ],
  character: [
    { label: '角色设计图', icon: 'person', effect: 'prompt-left' },
    { label: '参考图生成角色', icon: 'face', effect: 'prompt-left' },
    { label: '角色指导书', icon: 'card', effect: 'char-guide' },
  ],
  video: [
    { label: '图生视频', icon: 'film', effect: 'prompt-left' },
    { label: '首尾帧生成视频', icon: 'transition', effect: 'prompt-left' },
    { label: '参考视频复刻', icon: 'split', effect: 'prompt-left' },
  ],
  audio: [
    { label: '文生音乐', icon: 'edit', effect: 'prompt-left' },
    { label: '图生音乐', icon: 'scene', effect: 'prompt-left' },
    { label: '歌词生音乐', icon: 'subtitle', effect: 'prompt-left' },
  ],
  videomix: [
    { label: '素材合成', icon: 'files', effect: 'prompt-left' },
    { label: '图文成片', icon: 'subtitle', effect: 'prompt-left' },
    { label: '模板套用', icon: 'grid', effect: 'mix-try' },
  ],
};

export const TRY_TITLE = '双击执行';

/** What the mini prompt editor sends: a new image generated from the source node. */
export interface MiniGenerateRequest {
  sourceId: string;
  prompt: string;
  count: 1;
  templateLabel: string;
  sizeRatio: string;
}

/** Separators between a template label and the words typed after it. */
const LEADING_SEPARATORS = /^[\s,，;；:：]+/;

/**
 * The request the mini prompt editor sends for what was typed, or null for a blank text. With a
 * template label L (template T): the text L becomes T; a text that begins with L becomes T, and
 * whatever follows L (its leading separators stripped) is appended after "；". Any other text is
 * sent as typed, still with the label and its ratio.
 */
export function sendMiniPrompt(
  sourceId: string,
  typed: string,
  templateLabel: string,
): MiniGenerateRequest | null {
  const text = String(typed ?? '').trim();
  if (!text) return null;
  const label = templateLabel && templateOf(templateLabel) !== undefined ? templateLabel : '';
  let prompt = text;
  if (label) {
    const template = templateOf(label) ?? '';
    if (text.startsWith(label)) {
      const rest = text.slice(label.length).replace(LEADING_SEPARATORS, '');
      prompt = rest ? `${template}；${rest}` : template;
    }
  }
  return { sourceId, prompt, count: 1, templateLabel: label, sizeRatio: label ? ratioOf(label) : '' };
}
