// The per-platform extra settings of a publish task: which controls each platform's upload form
// offers beyond title, description and topics, their starting values, and the older keys a
// stored task may still carry.

export type MatrixPlatformKey = 'douyin' | 'kuaishou' | 'bilibili' | 'xiaohongshu' | 'channels';
/**
 * startValue switches on this type to pick the value a field begins with.
 */
export type ExtraFieldType = 'select' | 'multi' | 'switch' | 'number' | 'text';
/**
 * Plain JSON data, because mergeStoredExtras copies values with JSON.stringify and JSON.parse. A
 * null can come from a stored null as well as from an undefined value.
 */
export type ExtraValue = string | number | boolean | string[] | null;
/**
 * The outer key is the platform, the inner one a field's key. Both are plain strings, so keys
 * outside the tables below fit too.
 */
export type PlatformExtras = Record<string, Record<string, ExtraValue>>;

export interface ExtraField {
  /**
   * Doubles as the placeholder name in the platform's adapter templates, so "tags" is filled in
   * where a template has {tags}. Renaming a key means changing the adapter table as well, and
   * adding a row to legacyExtraKeys if stored tasks should keep their value.
   */
  key: string;
  label: string;
  type: ExtraFieldType;
  /**
   * When omitted, a select or text field starts as "" and a switch as false. A multi field starts
   * as an empty list even when a default is given here.
   */
  default?: ExtraValue;
  options?: readonly string[];
  tip?: string;
  placeholder?: string;
  /**
   * saveError refuses a ticked platform whose required value is undefined, null or "". An empty
   * list passes that check.
   */
  required?: boolean;
}

export interface PlatformExtraBlock {
  platform: MatrixPlatformKey;
  fields: readonly ExtraField[];
}

/**
 * The chosen text itself is what a task stores under partitionL1. Merging does not compare stored
 * values with the options, so renaming a zone leaves the old text in stored tasks.
 */
export const BILIBILI_ZONES: readonly string[] = [
  '影视',
  '娱乐',
  '音乐',
  '舞蹈',
  '动画',
  '绘画',
  '鬼畜',
  '游戏',
  '资讯',
  '知识',
  '人工智能',
  '科技数码',
  '汽车',
  '时尚美妆',
  '家装房产',
  '户外潮流',
  '健身',
  '体育运动',
  '手工',
  '美食',
  '小剧场',
  '旅游出行',
  '三农',
  '动物',
  '亲子',
  '健康',
  '情感',
  'vlog',
  '生活兴趣',
  '生活经验',
];

/**
 * Both the starting values and the merge walk this table. A platform without a block therefore
 * gets no defaults, and its stored extras are dropped on merging.
 */
export const platformExtraFields: readonly PlatformExtraBlock[] = [
  {
    platform: 'douyin',
    fields: [
      { key: 'visible', label: '谁可以看', type: 'select', options: ['公开', '好友可见', '仅自己可见'] },
      { key: 'savePerm', label: '保存权限', type: 'select', options: ['允许', '不允许'] },
    ],
  },
  {
    platform: 'kuaishou',
    fields: [
      {
        key: 'authorDeclare',
        label: '作者声明',
        type: 'multi',
        tip: '最多选 2 项',
        options: ['内容为AI生成', '演绎情节，仅供娱乐', '个人观点，仅供参考', '素材来源于网络'],
      },
      { key: 'sameFrame', label: '允许别人跟我拍同框', type: 'switch', default: true },
      { key: 'allowDownload', label: '允许下载此作品', type: 'switch', default: true },
      { key: 'sameCity', label: '作品展示在同城页', type: 'switch', default: true },
      {
        key: 'visible',
        label: '查看权限',
        type: 'select',
        default: '所有人可见',
        options: ['所有人可见', '好友可见', '仅自己可见'],
      },
      {
        key: 'publishTiming',
        label: '发布时间',
        type: 'select',
        default: '立即发布',
        options: ['立即发布', '定时发布'],
      },
    ],
  },
  {
    platform: 'bilibili',
    fields: [
      {
        key: 'partitionL1',
        label: '分区',
        type: 'select',
        required: true,
        tip: '一级分区，固定选项',
        options: BILIBILI_ZONES,
      },
      {
        key: 'tags',
        label: '标签',
        type: 'text',
        required: true,
        placeholder: '空格分隔，如 日常 vlog',
        tip: '输入框回车逐个创建，最多10个',
      },
      {
        key: 'statement',
        label: '创作声明',
        type: 'select',
        default: '内容无需标注',
        required: true,
        tip: '「内容为自制」为默认授权声明，无需选择；选「内容为转载」需先关闭内容授权声明',
        options: [
          '内容无需标注',
          '含AI生成内容',
          '含虚构演绎内容',
          '内容含营销信息',
          '个人观点，仅供参考',
          '内容为转载',
        ],
      },
    ],
  },
  {
    platform: 'xiaohongshu',
    fields: [
      { key: 'original', label: '原创声明', type: 'switch', default: false },
      {
        key: 'contentType',
        label: '内容类型声明',
        type: 'select',
        options: ['虚构演绎，仅供娱乐', '笔记含AI合成内容', '内容包含营销广告'],
      },
    ],
  },
  {
    platform: 'channels',
    fields: [
      {
        key: 'publishTiming',
        label: '定时发表',
        type: 'select',
        default: '不定时',
        options: ['不定时', '定时'],
      },
      {
        key: 'markTag',
        label: '视频标注',
        type: 'select',
        default: '无需标注',
        options: [
          '无需标注',
          '含AI生成内容',
          '内容为虚构剧情，仅供娱乐',
          '个人观点，仅供参考',
          '内容包含营销广告',
          '内容为自行拍摄',
          '内容为转载',
        ],
      },
      { key: 'declareOriginal', label: '声明原创', type: 'switch', default: false },
    ],
  },
];

/** Older extra keys, per platform in the order they are consulted. */
export const legacyExtraKeys: readonly { platform: MatrixPlatformKey; from: string; to: string }[] = [
  { platform: 'bilibili', from: 'zone', to: 'partitionL1' },
  { platform: 'bilibili', from: 'topic', to: 'tags' },
  { platform: 'bilibili', from: 'topics', to: 'tags' },
  { platform: 'xiaohongshu', from: 'type', to: 'contentType' },
  { platform: 'xiaohongshu', from: 'mark', to: 'contentType' },
  { platform: 'xiaohongshu', from: 'markTag', to: 'contentType' },
  { platform: 'kuaishou', from: 'declare', to: 'authorDeclare' },
  { platform: 'channels', from: 'mark', to: 'markTag' },
];

function startValue(f: ExtraField): ExtraValue {
  switch (f.type) {
    case 'multi':
      // A new list on each call, so that no two forms share one.
      return [];
    case 'switch':
      return f.default ?? false;
    case 'number':
      return f.default ?? 1;
    default:
      // "" counts as not filled in. Of bilibili's required fields, partitionL1 and tags thus block
      // saving until set, while statement starts with a usable default.
      return f.default ?? '';
  }
}

/** Every field of every platform at its starting value. */
export function defaultPlatformExtras(): PlatformExtras {
  const out: PlatformExtras = {};
  // The objects are built anew on each call, which lets mergeStoredExtras write into the result
  // without changing the table.
  for (const block of platformExtraFields) {
    const values: Record<string, ExtraValue> = {};
    for (const f of block.fields) values[f.key] = startValue(f);
    out[block.platform] = values;
  }
  return out;
}

/**
 * false and 0 count as present, so a switch stored as off is a real value.
 */
const absent = (v: unknown) => v === undefined || v === null || v === '';
/**
 * The empty list is added because it is how a multi field starts.
 */
const emptyValue = (v: unknown) => absent(v) || (Array.isArray(v) && v.length === 0);

/**
 * The extras of a stored task as the editor starts from them: the defaults, every stored value
 * over them (unknown keys too), then an older key's value where the current key is empty.
 */
export function mergeStoredExtras(stored: unknown): PlatformExtras {
  const out = defaultPlatformExtras();
  const src = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  for (const block of platformExtraFields) {
    // The entry exists because defaultPlatformExtras walked the same table.
    const values = out[block.platform]!;
    const given = src[block.platform];
    const saved = given && typeof given === 'object' ? (given as Record<string, ExtraValue>) : {};
    // A stored "" or null replaces the default too. The "?? null" is needed because
    // JSON.stringify(undefined) gives no text and JSON.parse would then throw. Copying through
    // JSON keeps lists apart from the stored task.
    for (const [k, v] of Object.entries(saved)) values[k] = JSON.parse(JSON.stringify(v ?? null));
    // Runs after the stored values are in place, so a filled current key wins. The first row with
    // a value also wins: with topic "旅行" and topics "日常", tags becomes "旅行" and the later row
    // finds it filled.
    for (const row of legacyExtraKeys) {
      if (row.platform !== block.platform) continue;
      const old = saved[row.from];
      // A default counts as filled: an old channels mark does not replace "无需标注" unless markTag
      // was itself stored empty. The older key stays in the result beside the new one.
      if (!absent(old) && emptyValue(values[row.to])) values[row.to] = JSON.parse(JSON.stringify(old));
    }
  }
  return out;
}
