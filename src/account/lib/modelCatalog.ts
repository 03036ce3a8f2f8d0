// The fixed tables of the model settings screen (protocols, vendor presets, categories, pricing
// units) and the pure rules of its table: the price text, the protocol label, the filter.

export interface Option {
  value: string;
  label: string;
}

/**
 * Each value here is what a form or model stores as its protocol, and protocolLabel finds it by an
 * exact, case-sensitive match. The protocol of each vendor preset must be one of these values, or
 * the table shows the raw text instead of a label.
 */
export const protocolOptions: readonly Option[] = [
  { value: 'openai', label: 'OpenAI 兼容' },
  { value: 'byte', label: '字节（火山方舟）' },
  { value: 'anthropic', label: 'Anthropic（Claude）' },
  { value: 'gemini', label: 'Google（Gemini）' },
  { value: 'baidu', label: '百度（文心）' },
  { value: 'azure', label: 'Microsoft（Azure）' },
  { value: 'seedance', label: 'Seedance（豆包视频）' },
  { value: 'kling', label: '可灵 Kling（视频）' },
  { value: 'hailuo', label: '海螺 Hailuo（视频）' },
  { value: 'vidu', label: 'Vidu（视频）' },
  { value: 'dashscope', label: '阿里 DashScope（happyhorse视频）' },
  { value: 'openai-video', label: 'OpenAI 视频（单数 video）' },
  { value: 'midjourney', label: 'Midjourney（图片）' },
  { value: 'flux', label: 'FLUX（图片）' },
  { value: 'seedream', label: 'Seedream（豆包图片）' },
];

export interface VendorPreset {
  name: string;
  /**
   * Empty when the preset brings no address; applyPresetTo then leaves the form's address as it
   * is.
   */
  url: string;
  category: string;
  protocol: string;
}

/** Each address is the vendor's public API host followed by its API path. */
export const vendorPresets: readonly VendorPreset[] = [
  { name: 'OpenAI', url: 'https://api.openai.com/v1', category: '文本模型', protocol: 'openai' },
  {
    name: '字节跳动',
    url: 'https://ark.cn-beijing.volces.com/api/v3',
    category: '文本模型',
    protocol: 'byte',
  },
  { name: 'DeepSeek', url: 'https://api.deepseek.com/v1', category: '文本模型', protocol: 'openai' },
  {
    name: '阿里云',
    url: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    category: '文本模型',
    protocol: 'openai',
  },
  { name: '智谱AI', url: 'https://open.bigmodel.cn/api/paas/v4', category: '文本模型', protocol: 'openai' },
  {
    name: 'Google',
    url: 'https://generativelanguage.googleapis.com/v1beta/openai',
    category: '文本模型',
    protocol: 'openai',
  },
  { name: 'Anthropic', url: 'https://api.anthropic.com/v1', category: '文本模型', protocol: 'anthropic' },
  { name: 'Meta', url: '', category: '文本模型', protocol: 'openai' },
  { name: '百度', url: 'https://qianfan.baidubce.com/v2', category: '文本模型', protocol: 'baidu' },
  { name: '腾讯', url: 'https://api.hunyuan.cloud.tencent.com/v1', category: '文本模型', protocol: 'openai' },
  { name: 'Microsoft', url: '', category: '文本模型', protocol: 'azure' },
  { name: 'Ostrea', url: 'https://api.ostrea.ai/v1', category: '', protocol: 'openai' },
  { name: 'MiniMax', url: 'https://api.minimax.chat', category: '音乐生成', protocol: 'openai' },
  { name: '自定义', url: '', category: '', protocol: 'openai' },
];

/**
 * Categories are compared as plain text, so the presets and defaultForm must spell them exactly as
 * here. Renaming one entry alone would leave new forms with a category outside this list.
 */
export const modelCategories: readonly string[] = [
  '文本模型',
  '图像生成',
  '语音合成',
  '语音识别',
  '音乐生成',
  '视频生成',
  '多模态',
  '向量嵌入',
  '代码生成',
];

/**
 * The keys are the pricing.unit values that priceText switches on. A unit added only here gets a
 * label but still shows "-" as its price.
 */
export const pricingUnitLabels: Readonly<Record<string, string>> = {
  token: '按Token',
  second: '按秒',
  image: '按张',
  piece: '按次',
  multimodal: '多模态',
};

export interface ModelForm {
  vendor: string;
  name: string;
  shortName: string;
  url: string;
  apiKey: string;
  protocol: string;
  category: string;
}

/**
 * Builds a new object on each call because applyPresetTo writes into the form it is given. The
 * vendor matches the last preset, whose address and category are empty, so applying it to this
 * form changes nothing.
 */
export function defaultForm(): ModelForm {
  return {
    vendor: '自定义',
    name: '',
    shortName: '',
    url: '',
    apiKey: '',
    protocol: 'openai',
    category: '文本模型',
  };
}

/** What the table reads of a model (platform or custom). */
export interface TableModel {
  _id: string | number;
  name?: string;
  shortName?: string;
  category?: string;
  protocol?: string;
  /**
   * Takes precedence over the three flat prices below, but only when it is an object with a
   * non-empty unit.
   */
  pricing?: Record<string, any> | null;
  inputPrice?: unknown;
  outputPrice?: unknown;
  price?: unknown;
  custom?: boolean;
  [key: string]: unknown;
}

/** Set: present and not 0 (nor an empty text). */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
/**
 * Fills in only absent values, so a price with just an input of 2 reads "入2·出0" and not
 * "undefined". Other values pass through unconverted.
 */
const orZero = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);
/**
 * Numeric text counts too: "3" passes, while undefined and "abc" become NaN and fail the
 * comparison.
 */
const above0 = (v: unknown) => Number(v) > 0;
/**
 * Turns null, arrays and plain values into an empty object, so callers can read a field without
 * checking the parent first.
 */
const record = (v: unknown): Record<string, any> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {};
/**
 * Null means no list or an empty one. A first element that is not an object gives {}, which is not
 * null and so stops a ?? chain.
 */
const firstOf = (v: unknown): Record<string, any> | null =>
  Array.isArray(v) && v.length ? record(v[0]) : null;
const tokens = (input: unknown, output: unknown) => `入${orZero(input)}·出${orZero(output)} 积分/1M`;

/**
 * An unknown unit is shown as it came, unlike priceText, which answers "-" for it.
 */
export function pricingUnitLabel(model: TableModel): string {
  const unit = model.pricing?.unit;
  if (unit === undefined || unit === null || unit === '') return '-';
  return pricingUnitLabels[String(unit)] ?? String(unit);
}

/** The "单价" column: numbers as they come, in credits. */
export function priceText(model: TableModel): string {
  const pricing = model.pricing && typeof model.pricing === 'object' ? model.pricing : null;
  const unit = pricing?.unit;
  if (!pricing || unit === undefined || unit === null || unit === '') {
    // One side above 0 is enough, and token prices win over a flat price when a model has both.
    if (above0(model.inputPrice) || above0(model.outputPrice))
      return tokens(model.inputPrice, model.outputPrice);
    if (above0(model.price)) return `${model.price} 积分/次`;
    return '-';
  }
  switch (unit) {
    case 'token': {
      const m = record(pricing.pricePerM);
      // Without pricePerM this reads "入0·出0 积分/1M"; the multimodal case leaves the token part out
      // instead.
      return tokens(m.input, m.output);
    }
    case 'second': {
      // A single price per second wins over the list of seconds.
      if (isSet(pricing.pricePerSec)) return `${pricing.pricePerSec} 积分/秒`;
      const first = firstOf(pricing.seconds);
      return first ? `${first.pricePerSec} 积分/秒起` : '-';
    }
    case 'piece':
      return isSet(pricing.pricePerPiece) ? `${pricing.pricePerPiece} 积分/次` : '-';
    case 'image': {
      // The items are used only when qualities is missing or empty: qualities [] with items [{
      // pricePerImage: 5 }] reads "5 积分/张起". The first row supplies the price; the rows are not
      // compared.
      const first = firstOf(pricing.qualities) ?? firstOf(pricing.items);
      return first && isSet(first.pricePerImage) ? `${first.pricePerImage} 积分/张起` : '-';
    }
    case 'multimodal': {
      // Collects just the parts that have a price. Input 2, output 8 and videoPerSec 0.5 give
      // "入2·出8 积分/1M，视频0.5/秒"; with no part at all the result is "-".
      const parts: string[] = [];
      const m = record(pricing.pricePerM);
      if (isSet(m.input) || isSet(m.output)) parts.push(tokens(m.input, m.output));
      const media = record(pricing.inputMedia);
      if (isSet(media.videoPerSec)) parts.push(`视频${media.videoPerSec}/秒`);
      if (isSet(media.audioPerSec)) parts.push(`音频${media.audioPerSec}/秒`);
      if (isSet(pricing.outputImage)) parts.push(`出图${pricing.outputImage}/张`);
      return parts.length ? parts.join('，') : '-';
    }
    default:
      return '-';
  }
}

export function protocolLabel(protocol: unknown): string {
  const value = typeof protocol === 'string' ? protocol.trim() : '';
  if (!value) return '-';
  // A protocol outside the table shows its own trimmed text, so an unlisted one stays
  // recognisable.
  return protocolOptions.find((o) => o.value === value)?.label ?? value;
}

/** The id column: at most 8 characters, then "…". */
export function shortId(id: unknown): string {
  // Numeric ids are turned into text first, and null or undefined gives an empty cell. "123456789"
  // becomes "12345678…", while exactly 8 characters stay whole.
  const text = String(id ?? '');
  return text.length > 8 ? `${text.slice(0, 8)}…` : text;
}

export function modelLabel(model: TableModel): string {
  // Uses || so that an empty short name also falls back to the name.
  return model.shortName || model.name || '';
}

export interface ModelFilter {
  name: string;
  category: string;
}

export function passesFilter(model: TableModel, filter: ModelFilter): boolean {
  // An empty filter category lets every model through; a chosen one must match exactly, which also
  // drops models without a category.
  if (filter.category && filter.category !== model.category) return false;
  // A search text of spaces alone counts as no search. Otherwise a match in either the name or the
  // short name is enough, ignoring case.
  const needle = filter.name.trim().toLowerCase();
  if (!needle) return true;
  return (
    String(model.name ?? '')
      .toLowerCase()
      .includes(needle) ||
    String(model.shortName ?? '')
      .toLowerCase()
      .includes(needle)
  );
}

/** The categories of a list in order of first occurrence. */
export function categoriesOf(models: readonly TableModel[]): string[] {
  // A Set iterates in insertion order, which gives the order of first occurrence without sorting.
  const seen = new Set<string>();
  for (const m of models) if (m.category) seen.add(m.category);
  return [...seen];
}

/** "2026-12-31 09:05" in local time. */
export function syncTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The preset named exactly `vendor`, applied to the form: each non-empty value replaces its field. */
export function applyPresetTo(form: ModelForm): void {
  const preset = vendorPresets.find((p) => p.name === form.vendor);
  if (!preset) return;
  if (preset.url) form.url = preset.url;
  if (preset.category) form.category = preset.category;
  if (preset.protocol) form.protocol = preset.protocol;
}
