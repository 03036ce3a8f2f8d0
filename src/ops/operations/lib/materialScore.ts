// The rules of material scoring: the pass line, the four weighted dimensions, the scoring focus of
// each first-level industry, the two fixed prompts (one image, a set) and the reading of the
// model's reply into whole scores.
import type { ChecklistItem } from './skillModules';
import type { PromptShop } from './materialPrompt';

/** A score passes at this line or above. */
export const PASS_SCORE = 90;

/** The four dimensions with their weights, in the order used everywhere. */
export const SCORE_WEIGHTS: Readonly<Record<string, number>> = Object.freeze({
  完整度: 0.3,
  行业契合: 0.25,
  平台合规: 0.25,
  美观度: 0.2,
});

const DIMENSIONS = Object.keys(SCORE_WEIGHTS);

/** Scoring focus per first-level industry, in this order. */
export const QC_FOCUS: readonly (readonly [string, string])[] = Object.freeze([
  ['美食', '菜品要有食欲感：油光、汁水、热汽、食材断面的层次；菜品发灰、油腻、像隔夜饭要扣分'],
  ['家居家装', '质感可信：褶皱有厚度、纹理清晰、光影有层次；平光、发灰、塑料感要扣分'],
  ['丽人', '洁净与专业：台面、工具、瓶身一尘不染，光线柔和；杂乱脏污要扣分'],
  ['运动健身', '力量感与器械完整：结构清晰、光线有体积；变形缺角要扣分'],
  ['住宿', '空间整洁舒适：床品平整、光线温暖、画面里没有杂物；暗沉杂乱要扣分'],
  ['购物', '商品是绝对主角：包装完好、摆位讲究、背景干净；货架杂乱、商品被遮挡要扣分'],
  ['休闲娱乐', '氛围传达业态：灯光与色彩要能看出是哪种娱乐；惨白无氛围要扣分'],
  ['游玩', '场景辨识度：一眼看出是什么地方、空气通透；假景塑料感要扣分'],
  ['医疗健康', '洁净与专业：器械台面干净、色调冷静；杂乱或血腥画面直接判不合格'],
  ['亲子', '安全与柔和：没有尖锐物、色彩柔和不刺眼、环境整洁；拥挤昏暗要扣分'],
  ['结婚', '仪式感与细节：花艺、纱质、柔和的逆光；廉价道具、平光要扣分'],
  ['宠物', '动物状态自然：毛发干净、姿态放松、环境整洁；受惊脏乱要扣分'],
  ['便捷生活', '整洁与专业：工具齐整、台面干净、有秩序感；油污杂乱要扣分'],
  ['教育培训', '学习氛围：桌面整洁、光线明亮、书具规整；拥挤昏暗要扣分'],
] as const);

/** The fourteen first-level industries. */
export const QC_INDUSTRIES: readonly string[] = Object.freeze(QC_FOCUS.map(([name]) => name));

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The focus of the first industry whose name occurs in the text; empty when none does. */
export function qcFocus(industry: unknown): string {
  const value = text(industry);
  return QC_FOCUS.find(([name]) => value.includes(name))?.[1] ?? '';
}

const ONE_IMAGE_FORMAT =
  '{"维度":{"完整度":0,"行业契合":0,"平台合规":0,"美观度":0},"问题":["具体问题"],"建议":["可直接改进画面的建议"]}';
const SET_FORMAT =
  '{"维度":{"完整度":0,"行业契合":0,"平台合规":0,"美观度":0},"每张":[{"序号":1,"分数":0,"问题":"这张具体差在哪"}],"问题":["整组层面的问题"],"建议":["可直接改进画面的建议"]}';
const DEFAULT_SPEC = '无水印、无二维码、无极限词';
const BANDS_TAIL = [
  '  75~89  能用，有个别小瑕疵',
  '  60~74  需要修改后才能上架',
  '  40~59  明显不合格（构图残缺、主体不清、比例不对）',
  '  0~39   不可用（有水印/二维码/可识别人脸/大面积空白/根本不是门店画面）',
];
const NO_TEN_POINT = '每个维度必须给 0~100 的整数（百分制）。不要用 10 分制，不要给个位数。';
const ONLY_JSON = '严格只输出一个 JSON，不要任何其它文字、不要代码块：';

type ScoredItem = Pick<Partial<ChecklistItem>, 'title' | 'spec' | 'rubric'>;

/** The prompt that scores one image of an item. */
export function buildScorePrompt(
  item: ScoredItem,
  shop: PromptShop | null | undefined,
  industry: string,
): string {
  const focus = qcFocus(industry);
  const rubric = Array.isArray(item.rubric) ? item.rubric : [];
  const criterion = (i: number, fallback: string) => text(rubric[i]) || fallback;
  const lines = [
    '你是' + (text(shop?.platformName) || '平台') + '的门店物料质检员，按画面实际表现打分。',
    '',
    '评分基准（每项 0~100 的整数）：',
    '  90~100 可直接上架，没有需要改的地方',
    ...BANDS_TAIL,
    '',
    '打分只看画面本身，不要因为「这看起来像 AI 生成的」就直接打低分；',
    '但如果出现水印、二维码、可识别人脸特写、画面只占一半、主体残缺，对应维度必须给到 40 以下。',
    '',
    '门店：' + (text(shop?.name) || '未命名门店'),
  ];
  if (text(shop?.address)) lines.push('地址：' + text(shop?.address));
  if (text(industry)) lines.push('行业：' + text(industry));
  lines.push(
    '物料类型：' + text(item.title),
    '平台规范：' + (text(item.spec) || DEFAULT_SPEC),
    '',
    '四个维度的判据：',
    '1. 完整度：' + criterion(0, '主体是否完整清晰'),
    '2. 行业契合：' + criterion(1, '是否符合该行业门店特征') + (focus ? '；本行业重点：' + focus : ''),
    '3. 平台合规：' + criterion(2, '是否符合平台规范'),
    '4. 美观度：' + criterion(3, '构图与色彩是否达到可上架水平'),
    '',
    NO_TEN_POINT,
    '',
    ONLY_JSON,
    ONE_IMAGE_FORMAT,
  );
  return lines.join('\n');
}

/** The prompt that scores `count` images of an item together as one set. */
export function buildGroupScorePrompt(
  item: ScoredItem,
  shop: PromptShop | null | undefined,
  industry: string,
  count: number,
): string {
  const focus = qcFocus(industry);
  const lines = [
    '你是' +
      (text(shop?.platformName) || '门店') +
      '的门店物料质检员。下面这 ' +
      count +
      ' 张图是同一次生成的整组物料，会一起放到门店页的轮播位，请把整组放在一起评。',
    '',
    '门店：' + (text(shop?.name) || '未命名门店'),
  ];
  if (text(industry)) lines.push('行业：' + text(industry));
  if (focus) lines.push('行业关注点：' + focus);
  lines.push(
    '物料：' + text(item.title),
    '平台规范：' + (text(item.spec) || DEFAULT_SPEC),
    '',
    '评分基准（每项 0~100 的整数）：',
    '  90~100 可直接上架',
    ...BANDS_TAIL,
    '',
    '除了每张各自的质量，还要判断整组是不是「一套」：',
    '  光线、色调是否统一，是否同一家门店',
    '  内容是否重复（五张长得差不多等于只有一张）',
    '  组图之间有没有信息递进（门头→产品→环境，而不是五个门头）',
    '',
    NO_TEN_POINT,
    '',
    ONLY_JSON,
    SET_FORMAT,
  );
  return lines.join('\n');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A reply value as a number: a number as it is, a text holding only a number (an empty text is 0),
 * null 0, true 1, false 0; null for anything else.
 */
export function replyNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    if (!NUMBER_TEXT.test(trimmed)) return null;
    const n = Number(trimmed);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function shownValue(value: unknown): string {
  if (value === undefined) return '未给出';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Halves upward (89.5 → 90); the values here are never negative. */
export const roundScore = (value: number): number => Math.floor(value + 0.5);

export interface WeightedScore {
  /** The weighted score, 0 to 100. */
  score: number;
  /** Each dimension clamped and rounded. */
  dimensions: Record<string, number>;
}

/**
 * The four dimensions of a parsed reply and their weighted score. A reply on a 10-point scale
 * (largest value above 0 and at most 10) is multiplied by 10; values are clamped to 0..100.
 * `prefix` heads the failures ("物料质检失败").
 */
export function weightedScore(parsed: unknown, prefix: string): WeightedScore {
  const reply = isRecord(parsed) ? parsed : {};
  const dims = reply['维度'];
  if (!isRecord(dims)) throw new Error(prefix + '：模型没有返回「维度」字段');
  const values = DIMENSIONS.map((name) => {
    const raw = Object.prototype.hasOwnProperty.call(dims, name) ? dims[name] : undefined;
    const n = replyNumber(raw);
    if (n === null) throw new Error(prefix + '：维度「' + name + '」不是数字（' + shownValue(raw) + '）');
    return n;
  });
  const largest = Math.max(...values);
  const scale = largest > 0 && largest <= 10 ? 10 : 1;
  const clamped = values.map((v) => Math.min(100, Math.max(0, v * scale)));
  let sum = 0;
  const dimensions: Record<string, number> = {};
  DIMENSIONS.forEach((name, i) => {
    const value = clamped[i] ?? 0;
    dimensions[name] = roundScore(value);
    sum += value * (SCORE_WEIGHTS[name] ?? 0);
  });
  return { score: roundScore(sum), dimensions };
}

/** A reply list of texts without empty entries (empty when it is not a list). */
export function replyTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry) => entry !== null && entry !== undefined)
    .map((entry) => (typeof entry === 'string' ? entry : shownValue(entry)))
    .filter((entry) => entry.trim() !== '');
}

/**
 * The score of each of `count` images of a set from the reply's "每张" list, by position: a
 * "分数" above 0 counts (one of at most 10 is on the 10-point scale); anything else takes the
 * set's score.
 */
export function perImageScores(parsed: unknown, count: number, setScore: number): number[] {
  const list = isRecord(parsed) && Array.isArray(parsed['每张']) ? (parsed['每张'] as unknown[]) : [];
  const out: number[] = [];
  for (let k = 0; k < count; k++) {
    const entry = list[k];
    const n = isRecord(entry) ? replyNumber(entry['分数']) : null;
    out.push(n !== null && n > 0 ? roundScore(n <= 10 ? n * 10 : n) : setScore);
  }
  return out;
}
