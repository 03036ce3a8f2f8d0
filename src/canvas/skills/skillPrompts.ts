// The texts the skills send to the models.

/** One MV shot's picture. */
export function mvShotPrompt(k: number, total: number, style: string): string {
  return (
    `音乐MV分镜画面，情绪段落 ${k}/${total}。` +
    (style ? `整体风格：${style}。` : '') +
    '画面要有电影感构图与情绪张力，与前后镜头保持视觉连贯。'
  );
}

/** What the multimodal model is asked of the product pictures. */
export function productAnalysisPrompt(count: number): string {
  return [
    `这是同一款商品的图（共 ${count} 张）。只描述画面里实际能看到的内容，禁止脑补。严格只输出一个 JSON，不要任何其它文字：`,
    '{"商品":"商品名称或品类","卖点":["卖点一","卖点二","卖点三"],"画面":"商品外观、颜色、材质与包装的画面描述"}',
  ].join('\n');
}

/** The shot-by-shot voice-over script of an e-commerce clip. */
export function ecomScriptPrompt(name: string, recognised: string, points: readonly string[]): string {
  return [
    `为电商带货短视频写分镜口播脚本。商品：${name}${recognised ? `（${recognised}）` : ''}。`,
    points.length ? `核心卖点：${points.join('；')}。` : '',
    '要求 4-6 个分镜：第一镜 3 秒内钩子开场，中间讲卖点，最后一镜行动号召。每个分镜口播不超过 22 个字。',
    '严格只输出 JSON 数组，不要任何其它文字：',
    '[{"text":"口播文案","visual":"画面描述"}]',
  ]
    .filter((line) => line)
    .join('\n');
}

/** One e-commerce shot's picture, drawn after a product picture. */
export function ecomShotPrompt(visual: string, style: string): string {
  return `电商带货视频分镜：${visual}${style ? `。画面风格：${style}` : ''}。商品主体外观必须与参考图完全一致。`;
}

/** The music under an e-commerce clip. */
export const ECOM_BGM_PROMPT = '轻快电商带货背景音乐，节奏明快，无人声';

/** What the multimodal model is asked of the replica's frames. */
export function replicaFramesPrompt(count: number, duration: number): string {
  return [
    `下面是同一支视频按时间顺序抽取的 ${count} 帧（序号 0 到 ${count - 1}），每帧约代表 ${(duration / count).toFixed(1)} 秒。`,
    '请为每一帧输出重绘用的生图提示词：如实还原本帧画面（主体/动作/景别/光线/环境），禁止脑补看不到的东西。',
    '严格只输出 JSON 数组，不要任何其它文字：',
    '[{"i":0,"desc":"本帧的中文生图提示词，30-60 字"}]',
  ].join('\n');
}

/** One replica shot's picture. */
export const replicaShotPrompt = (desc: string, style: string) => desc + (style ? `。风格：${style}` : '');
