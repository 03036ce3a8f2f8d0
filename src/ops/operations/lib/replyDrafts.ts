// The text drafts of store operations: what customers of an industry care about (the reply
// profiles and the keywords that find one), the three fixed prompts (review reply, appeal,
// consultation) and the reading of the model's parsed reply into plain fields.

export interface ReplyProfile {
  /** What customers of the industry praise. */
  praise: string;
  /** What a reply may mention of the store. */
  details: string;
  /** What a reply must avoid. */
  avoid: string;
  /** When a person must take over. */
  human: string;
}

export const REPLY_PROFILES: Readonly<Record<string, ReplyProfile>> = Object.freeze({
  餐饮: {
    praise: '口味、分量、食材新不新鲜、上菜速度、包间和服务态度',
    details: '招牌菜、营业时间、能不能停车、包间或外卖',
    avoid: '别提「好吃到爆」这类夸张说法；顾客没夸环境就别硬夸环境',
    human: '吃出异物、食品安全、过敏就医',
  },
  美业: {
    praise: '手法力度、效果（发型/美甲/护理/皮肤状态）、卫生和消毒、技师耐不耐心、环境安不安静',
    details: '预约方式、项目大概做多久、主推项目、技师名字',
    avoid: '不许出现「好吃」「菜品」「口味」这类餐饮词；不看顾客的外貌下评判，也不替顾客承诺效果能维持多久',
    human: '过敏、烫伤、皮肤破损等身体损伤',
  },
  休闲娱乐: {
    praise: '设备新不新、场地大小、氛围、性价比、等没等太久',
    details: '营业时段、要不要提前约、能不能包场、停车',
    avoid: '不许出现「菜品」「口味」；不写「保证赢」「稳赚」这类涉赌或夸大承诺',
    human: '在店里受伤、财物丢失',
  },
  零售: {
    praise: '货新不新鲜、品质、价格、店员耐不耐心、缺货有没有及时补',
    details: '营业时间、会员价、能不能退换、停车',
    avoid: '不许出现「菜品」「上菜」；不承诺降价、赠品、最低价',
    human: '食品过期、疑似假货、食用后不适',
  },
  家纺: {
    praise: '面料手感、做工、花色、尺寸合不合适、上门安装',
    details: '面料成分、尺寸能不能定制、怎么洗、能不能上门量尺',
    avoid: '不许出现「好吃」「菜品」；不写「零甲醛」「绝对不起球」这类绝对化承诺',
    human: '皮肤过敏、异味严重',
  },
});

export const DEFAULT_REPLY_PROFILE: ReplyProfile = Object.freeze({
  praise: '他夸的那个点本身（环境、服务、效率、性价比…），他说什么就谢什么',
  details: '营业时间、预约方式、主推项目',
  avoid: '不要套用「菜品」「口味」「上菜」这类只属于餐饮的词',
  human: '涉及人身安全或健康的问题',
});

/** Profile name → its keywords, tried in this order (keywords in lower case). */
export const REPLY_INDUSTRY_KEYWORDS: readonly (readonly [string, readonly string[]])[] = Object.freeze([
  ['家纺', ['家纺', '床品', '布艺', '窗帘', '家居']],
  [
    '休闲娱乐',
    ['娱乐', '棋牌', '台球', '影咖', '电玩', '健身', '洗浴', '汗蒸', '足道', 'ktv', '密室', '剧本'],
  ],
  ['美业', ['美容', '美发', '美甲', '美睫', '足浴', '足疗', '养生', '医美', '按摩', 'spa', '理发', '丽人']],
  ['零售', ['超市', '便利店', '百货', '零食', '生鲜', '水果', '药房', '母婴', '零售']],
  [
    '餐饮',
    [
      '餐饮',
      '美食',
      '外卖',
      '火锅',
      '烧烤',
      '小吃',
      '快餐',
      '面',
      '粉',
      '茶',
      '咖啡',
      '奶茶',
      '饮品',
      '酒',
      '烘焙',
      '甜品',
      '卤味',
      '粥',
      '饭',
      '菜',
      '麻辣烫',
      '米线',
      '螺蛳粉',
      '炸鸡',
      '汉堡',
      '披萨',
      '串串',
      '烤鱼',
      '寿司',
    ],
  ],
] as const);

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The profile of an industry: its exact name, else the first keyword it contains; else the default. */
export function replyProfile(industry: unknown): ReplyProfile {
  const value = text(industry).trim();
  if (!value) return DEFAULT_REPLY_PROFILE;
  if (has(REPLY_PROFILES, value)) return REPLY_PROFILES[value]!;
  const lower = value.toLowerCase();
  for (const [name, keywords] of REPLY_INDUSTRY_KEYWORDS) {
    if (keywords.some((keyword) => lower.includes(keyword)))
      return REPLY_PROFILES[name] ?? DEFAULT_REPLY_PROFILE;
  }
  return DEFAULT_REPLY_PROFILE;
}

export interface DraftShop {
  name?: string;
  address?: string;
}

/** A rating given by the caller: not missing, not empty, not 0. */
const givenScore = (score: unknown): boolean =>
  score !== undefined && score !== null && !['', '0'].includes(String(score).trim());

const UNMATCHED_INDUSTRY_LINE =
  '行业：没标注，你要自己判断 —— 从店名和评价原文看这是做什么生意的（餐饮 / 美业 / 休闲娱乐 / 零售 / 家纺 / 其它），然后按那个行业的说法写；实在判断不出来就用最朴素的话，绝对不要往回复里塞「菜品」「口味」「上菜」这类餐饮词。';
export const REVIEW_REPLY_FORMAT =
  '{"转人工":false,"原因":"","候选":[{"语气":"平实","文案":""},{"语气":"热情","文案":""},{"语气":"简短","文案":""}]}';

/** The prompt that asks for three reply candidates to a review (or a hand-over). */
export function buildReviewReplyPrompt(request: {
  shop?: DraftShop | null;
  industry?: string;
  text?: string;
  kind?: string;
  score?: unknown;
}): string {
  const bad = request.kind === 'bad';
  const profile = replyProfile(request.industry);
  const matched = profile !== DEFAULT_REPLY_PROFILE;
  const shopName = text(request.shop?.name);
  const score = givenScore(request.score) ? text(request.score) : bad ? '1~3 星' : '4~5 星';
  return [
    '你是「' + (shopName || '这家店') + '」的店长，正在回复顾客评价。',
    '写出来必须像一个真人在说话，不能像客服机器人。',
    '',
    '门店：' + (shopName || '未命名门店'),
    matched ? '行业：' + text(request.industry) : UNMATCHED_INDUSTRY_LINE,
    '顾客评分：' + score,
    '评价原文：',
    text(request.text).trim(),
    '',
    bad ? '这是差评。' : '这是好评。',
    '',
    '写作要求：',
    bad
      ? '1. 第一句先认下问题（不辩解、不甩锅、不暗示顾客说得不对），第二句说具体怎么改或下次怎么避免，30~60 字。'
      : '1. 核心是「谢」：开头就谢，而且谢他提到的那件具体事 —— 这个行业顾客最在意的一般是：' +
        profile.praise +
        '。他说的是哪一样，就照哪一样谢，别绕开。再补一句店里能兑现的实在信息（' +
        profile.details +
        '），20~40 字。',
    bad
      ? '2. 整改要具体到「下次你来能看到」，别写「我们会加强管理」这种听完跟没听一样的空话。'
      : '2. 谢意必须落在具体东西上：不能写「感谢您的评价」「谢谢支持」这种放哪儿都成立的空话，也不要整句复述他的原话，更不要为了显得热情硬夸回去。',
    '3. 必须禁用这些词句：「亲」「小主」「尊敬的顾客」「感谢您的支持与厚爱」「我们将一如既往」「欢迎再次光临」「祝您生活愉快」；不用感叹号连发、不堆 emoji、不写排比句。',
    '4. 不提平台规则、不要求删评、不承诺免单或赔偿、不卖惨。',
    '5. 用口语，可以用「咱」「这边」「下次来」这类自然说法，但不许油腻。',
    '6. 三个候选的语气要真的不一样：平实（正常说话）、热情（热络但不谄媚）、简短（一句话解决）。三条都得是感谢/认错的底色，不能有一条变成推销。',
    '7. 行业红线：' + profile.avoid,
    '',
    '出现以下情况必须转人工、不要写回复（把「转人工」设为 true）：',
    profile.human + '、投诉到监管部门或媒体、提出索赔金额、疑似同行恶意刷评、涉及未成年人。',
    '',
    '不要写思考过程、不要解释、不要复述提示词，第一个字符就是 {。',
    '严格只输出一个 JSON，不要任何其它文字：',
    REVIEW_REPLY_FORMAT,
  ].join('\n');
}

/** The prompt that judges whether a bad review can be appealed and drafts the appeal. */
export function buildAppealPrompt(request: {
  shop?: DraftShop | null;
  industry?: string;
  text?: string;
  rating?: unknown;
}): string {
  const rating = text(request.rating);
  return [
    '你是抖音来客门店的评价申诉助手。下面是顾客评价，先判断它是否属于平台支持申诉的范围，再写申诉文案。',
    '',
    '门店：' + (text(request.shop?.name) || '未命名门店'),
    '行业：' + (text(request.industry) || '餐饮'),
    '顾客评分：' + (rating.trim() ? rating : '未知'),
    '评价原文：',
    text(request.text).trim(),
    '',
    '只有这几类能申诉成功：同行恶意差评、无实际消费的虚假评价、内容含辱骂/违禁词/广告、明显与事实不符的造谣、重复评价。',
    '纯口味/服务不满意、真实体验不佳的，不能申诉 —— 这类必须如实判 false。',
    '',
    '严格只输出一个 JSON，不要任何其它文字：',
    '{"可申诉":true,"理由":"属于哪一类违规，一句话","文案":"提交给平台的申诉文案，客观陈述事实并引用违规点，120 字以内，不情绪化"}',
  ].join('\n');
}

/** The prompt that answers a customer's consultation (or hands it over). */
export function buildConsultPrompt(request: {
  shop?: DraftShop | null;
  text?: string;
  hours?: string;
}): string {
  return [
    '你是本地生活门店的客服。根据门店信息回答顾客咨询，做不到的必须转人工。',
    '',
    '门店：' + (text(request.shop?.name) || '未命名门店'),
    '地址：' + (text(request.shop?.address) || '未填写'),
    '营业时间：' + (text(request.hours) || '未提供'),
    '顾客咨询：' + text(request.text).trim(),
    '',
    '规则：只回答问到的内容；不承诺折扣、不承诺时长、不承诺赔偿；涉及订单异常/退款/食品安全一律转人工。',
    '严格只输出一个 JSON，不要任何其它文字：',
    '{"回复":"给顾客的话，60 字以内，口语化","转人工":false,"原因":"转人工时才填"}',
  ].join('\n');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A reply flag: yes unless false, null, 0, an empty text or missing. */
const truth = (value: unknown): boolean =>
  !(value === false || value === null || value === undefined || value === 0 || value === '');

const field = (parsed: unknown, key: string): unknown => (isRecord(parsed) ? parsed[key] : undefined);

export interface ReplyCandidate {
  tone: string;
  text: string;
}

/** The hand-over flag, its reason and the candidates with text of a review-reply reply. */
export function readReviewReply(parsed: unknown): {
  needHuman: boolean;
  reason: string;
  candidates: ReplyCandidate[];
} {
  const list = field(parsed, '候选');
  const candidates = (Array.isArray(list) ? list : [])
    .map((entry) => ({
      tone: text(field(entry, '语气')) || '回复',
      text: text(field(entry, '文案')).trim(),
    }))
    .filter((candidate) => candidate.text !== '');
  const needHuman = truth(field(parsed, '转人工'));
  if (!needHuman && candidates.length === 0) throw new Error('评价回复失败：模型没有给出任何候选文案');
  return { needHuman, reason: text(field(parsed, '原因')), candidates };
}

/** The verdict, reason and draft of an appeal reply; "可申诉" must be a JSON boolean. */
export function readAppeal(parsed: unknown): { appealable: boolean; reason: string; draft: string } {
  const verdict = field(parsed, '可申诉');
  if (typeof verdict !== 'boolean') throw new Error('差评申诉失败：模型没有返回「可申诉」布尔值');
  return { appealable: verdict, reason: text(field(parsed, '理由')), draft: text(field(parsed, '文案')) };
}

/** The answer, hand-over flag and reason of a consultation reply; nothing is required. */
export function readConsultReply(parsed: unknown): { reply: string; needHuman: boolean; reason: string } {
  return {
    reply: text(field(parsed, '回复')),
    needHuman: truth(field(parsed, '转人工')),
    reason: text(field(parsed, '原因')),
  };
}

/** The reply kind of a review: "bad" when the score reads as a number from 1 to 3, else "good". */
export function reviewKindOfScore(score: unknown): 'good' | 'bad' {
  const raw =
    typeof score === 'number'
      ? score
      : typeof score === 'string' && score.trim()
        ? Number(score.trim())
        : NaN;
  return Number.isFinite(raw) && raw >= 1 && raw <= 3 ? 'bad' : 'good';
}
