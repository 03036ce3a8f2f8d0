// The fixed instruction prompts of the picture operations: what the models receive verbatim.
// Lines are joined by line breaks, paragraphs by an empty line.

const paragraphs = (...blocks: string[]) => blocks.join('\n\n');
const lines = (...rows: string[]) => rows.join('\n');

/** "analyze": the picture explained in Markdown. */
export const ANALYZE_PROMPT =
  '请详细解析这张图片：画面内容、人物/主体、构图与镜头、光线氛围、风格。用 Markdown 输出。';

/** "lens-deconstruct": a shot breakdown in four Markdown sections. */
export const SHOT_BREAKDOWN_PROMPT = paragraphs(
  '你是资深影视拆解师。对这张镜头画面做专业拆解，严格用 Markdown 按以下结构输出：',
  lines(
    '## 镜头信息',
    '| 主体 | 景别 | 机位/运镜 | 光线 | 色调 | 画质风格 |',
    '| --- | --- | --- | --- | --- | --- |',
    '| （主体） | （景别） | （机位/运镜） | （光线） | （色调） | （画质风格） |',
  ),
  lines('## 画面描述', '用 2 到 4 句话描述画面中发生了什么、主体在做什么、环境如何。'),
  lines('## 氛围提示词', '一行逗号分隔的正向提示词，可直接用于生成同类画面。'),
  lines('## 反向提示词', '一行逗号分隔的反向提示词（需要避免的瑕疵与元素）。'),
);

export const UPSCALE_PROMPT = paragraphs(
  '对这张图片进行超分辨率增强（super resolution upscale）：',
  '画面内容、构图与宽高比必须与原图完全一致：不增加、不删除、不移动任何元素，人物长相与文字形状保持不变。',
  '只提升分辨率与清晰度：细节与纹理自然真实，去除压缩伪影、锯齿与色块，降低噪点。',
  '保留原图的景深与虚实关系，不要过度锐化，不要产生描边或塑料感。',
  '不得输出文字、边框或水印。Upscale only: keep every element identical to the source, just sharper and cleaner.',
);

/** The layer split: the main element on white, with the user's split request as rule 5 when given. */
export function layerSplitPrompt(request?: unknown): string {
  const wanted = typeof request === 'string' ? request.trim() : '';
  const fifth = wanted
    ? `5. 用户指定的拆分要求（优先按此执行）：${wanted}；`
    : '5. 未指定时按画面视觉主体提取；';
  return paragraphs(
    '对这张图片进行图层分离（layer separation）：把画面拆分为底图和主要元素图层，你的任务是输出其中的「主要元素图层」。',
    lines(
      '输出要求：一张只包含画面主要元素（人物或主体物）的独立图层图——',
      '1. 只保留主要元素，其余区域全部为纯白色背景；',
      '2. 元素的大小、姿态与在画面中的位置与原图完全一致；',
      '3. 光影与原图一致，边缘干净利落，不带原背景的残留；',
      '4. 画面中有多个元素时，提取最主要的那个元素或元素组；',
      fifth,
    ),
    '底图（去掉主要元素后的背景层）不需要输出。Extract the main subject as a separate layer on a plain white background, identical pose, scale and lighting.',
  );
}

const GREEN_SENTENCE =
  'Cut out the subject only: keep the subject pixels unchanged and fill everything else with a perfectly flat solid chroma-key green #00B140, like a digital color fill layer — not a physical green screen.';

/** Matting: the subject alone, on flat #00B140 green (`green`) or on transparency. */
export function mattingPrompt(green: boolean): string {
  const background = green
    ? '主体以外的区域全部填充为均匀平涂的纯色绿 #00B140（数字色块），不要画出实体绿幕布、背景墙、褶皱、阴影或光斑；'
    : '主体以外的区域输出为透明（PNG，alpha 为 0），不要用白色或其他颜色的背景代替透明；';
  return paragraphs(
    '对这张图片进行抠图（cutout / subject extraction）：把画面主体（人物或主体物）从背景中完整分离出来，用于后期合成。',
    lines(
      `输出要求：只保留主体本身，${background}`,
      '1. 主体完整，发丝、毛边与半透明边缘细节清晰保留；',
      '2. 主体的大小、姿态与在画面中的位置与原图完全一致；',
      '3. 主体像素保持原样不做改动，边缘干净，不带原背景的杂色。',
    ),
    `不得输出文字、边框或水印。${green ? GREEN_SENTENCE : ''}`,
  );
}

export const WHITE_MODEL_PROMPT = paragraphs(
  '把这张画面里的主体（人物或主体物）提取为**白模参考图**（white model / clay render），用于后续换装、换场景与角色一致性生成。',
  '只复刻原图中看得到的内容：原图没有出现的部分不要臆造，被遮挡的地方按常理补全即可。',
  lines(
    '【硬性要求】',
    '1. 主体的外形、比例、姿态、发型、服装与道具的轮廓与原图完全一致；',
    '2. 只做两处替换：所有表面改为哑光白色石膏/黏土材质（不保留颜色、花纹与文字），背景改为纯净的中性浅灰色 #E8E8E8 摄影棚背景；',
    '3. 柔和均匀的三点布光，脚下保留轻微的接触阴影；',
    '4. 主体完整入画，不裁切，视角与原图保持一致。',
  ),
);

export const PANORAMA_PROMPT = paragraphs(
  '将这张图片改造成 720° 全景图（equirectangular 等距圆柱投影，画面宽高比 2:1）：把原来有限的取景扩展为以人物为中心的完整 360° 环绕场景。',
  '人物位于画面水平方向的正中，长相、服装与姿态保持原样，面向观看者。',
  '四周环境向左右延伸成闭合的 360° 环形场景：画面左右两端必须无缝衔接，不得出现镜像对称或重复拼贴。',
  '画面顶部约四分之一补全天花板或天空（在等距圆柱投影下呈现弯曲属于正常现象），底部补全地面；地平线保持水平，位于画面垂直方向的正中。',
  '输出一张标准的 2:1 等距圆柱投影全景图：无接缝、无文字、无边框、无水印。',
);

/** The sentence added to every retouch panel's prompt, naming the panel. */
export const retouchRequirement = (title: string) =>
  `（人物精修要求：必须基于源图中同一位人物生成，严格保持其长相、五官、发型、体型、服装与场景一致，仅调整${title}相关的质感与效果。）`;

/** Fractions of the picture written with three decimals. */
const fraction = (value: unknown) => {
  const n = Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(3);
};

/** The inpaint instruction for a region given as fractions of the picture. */
export function inpaintPrompt(rect: { x?: unknown; y?: unknown; w?: unknown; h?: unknown }, request: string) {
  return paragraphs(
    '对画面中的指定区域进行局部重绘（inpainting / regional edit）：只修改目标区域内的内容，区域外的画面严格保持不变。',
    `目标区域：随消息附带的参考图中，紫色线框标记的区域（比例坐标：x=${fraction(rect.x)}，y=${fraction(rect.y)}，w=${fraction(rect.w)}，h=${fraction(rect.h)}；x/y 为区域左上角在整图中的比例位置，w/h 为区域宽高占整图比例）。`,
    `修改要求：${String(request ?? '').trim()}`,
    '区域外的人物、场景、光线、色彩与构图必须与原图完全一致，不做任何改动；重绘内容与周围画面的边缘衔接自然无缝，光影、透视与质感连贯。',
    '画面中的人物必须保持为同一个人：长相、五官、发型、体型与服装不变，只按修改要求调整目标区域。',
    '不得输出拼图、对比图、文字、边框或水印。Inpaint only the marked region: keep everything outside the purple box unchanged.',
  );
}

/** The outpaint instruction for a frame in source pixels (the picture lies at −x, −y inside it). */
export function expandPrompt(
  frame: { x?: unknown; y?: unknown; w?: unknown; h?: unknown },
  ratioLabel: string,
) {
  const px = (value: unknown) => {
    const n = Math.round(Number(value));
    return Number.isFinite(n) ? n + 0 : 0;
  };
  return paragraphs(
    '对这张图片进行扩图（outpainting）：原图内容完全保持不变，把画面向四周扩展成更大的画布。',
    `随消息附带的参考图中，中间是原图，四周白色区域为待填充的扩展区域（扩展画布 ${px(frame.w)} x ${px(frame.h)} 像素，原图位于画布内 x=${px(-Number(frame.x))}、y=${px(-Number(frame.y))} 的位置）。`,
    '扩展区域要自然延续同一个场景：光线、色彩、透视与材质纹理连续一致，不得出现镜像重复或与原画面无关的元素；原图部分不做任何修改。',
    '画面中的人物保持原样、留在原位：长相、姿态、服装与大小都不改变。',
    `输出为扩展后的完整画面（画幅比例约 ${ratioLabel}），扩展区域自然无缝、无文字、无边框、无水印。Outpaint: keep the original image unchanged, only extend the scene into the blank areas seamlessly.`,
  );
}

/** The creation panel's rewrite: only the main person replaced, everything else kept. */
export const REWRITE_INSTRUCTION =
  '你是提示词改写助手。请把下面【原提示词】中的画面主体人物替换为【新人物】所描述的人物，只替换人物本身（外貌、身份、服装等人物描述）；场景、环境设定、构图、镜头、光线、色彩、风格与镜头语言全部保持不变。只输出改写后的提示词本身，不要解释，不要标题，不要使用 Markdown。';

export function rewritePrompt(prompt: string, person: string): string {
  return `${REWRITE_INSTRUCTION}\n\n【原提示词】\n${prompt}\n\n【新人物】\n${person}`;
}

export const characterReplacement = (name: string) =>
  `【人物替换】画面主体人物必须换成角色「${name}」，严格保持其五官、脸型、发型发色、体型与服装与随图提供的形象一致。`;

export const characterGuidePrompt = (name: string) =>
  `请为角色「${name}」编写一份完整的角色指导书，Markdown 输出，包含：一、基本信息（姓名/年龄/身份/性格关键词）；二、外貌设定（五官/发型发色/体型/着装风格）；三、性格与动机（核心欲望/恐惧/口头禅）；四、背景故事；五、人物关系；六、戏剧弧线（成长与转变）；七、表演提示（姿态/语速/情绪爆发点）。若附有基础形象图，外貌设定必须与图一致。`;
