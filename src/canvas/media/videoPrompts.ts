// The texts the multimodal model receives for the video analyses: the storyboard script, the
// reverse-analysis production review and the frame classification used to pick reference frames.
import type { FrameRecord, Shot } from './frames';

/**
 * Two fixed decimals for the times and averages of the prompts, so 3.5 reads "3.50" and a span
 * reads "2.00–3.50".
 */
const two = (n: number) => n.toFixed(2);

/** Seconds as "HH:MM:SS.mmm". */
export function timecode(seconds: number): string {
  // Rounds to whole milliseconds before splitting into fields. 59.9996 s becomes 60000 ms and
  // reads "00:01:00.000"; splitting first would let the seconds field round up to "60.000".
  // Negative input counts as 0.
  const ms = Math.max(0, Math.round(seconds * 1000));
  const h = Math.floor(ms / 3600000);
  const m = Math.floor((ms % 3600000) / 60000);
  const s = (ms % 60000) / 1000;
  const pad = (v: number) => String(v).padStart(2, '0');
  // The seconds keep three decimals and are padded to six characters, so 5.25 reads "05.250".
  // Hours are padded but not capped.
  return `${pad(h)}:${pad(m)}:${s.toFixed(3).padStart(6, '0')}`;
}

/** 分镜脚本: eight frames spread over a video of `duration` seconds. */
export function storyboardPrompt(frameCount: number, duration: number): string {
  // The array is joined with line breaks, so an empty string becomes the blank line that separates
  // a Markdown section from the next. The sample table row ends at the video's own length, which
  // gives the model an upper bound for its timecodes.
  return [
    `你是资深分镜师。以下是同一支视频按时间顺序均匀抽取的 ${frameCount} 帧画面（视频全长约 ${duration.toFixed(1)} 秒），请输出「片段 1 - 分镜脚本」，严格用 Markdown 按以下结构：`,
    '',
    '## 镜头构造',
    '| 时间 | 画面骨架 | 摄影机 | 调度、构图与焦点 |',
    '|---|---|---|---|',
    `| 00:00:00.000–${timecode(duration)} | 主体与场景的画面骨架 | 景别、机位、运镜 | 人物调度、构图重心、焦点变化 |`,
    '（按真实镜头逐行填写，时间码只能落在上面的时长之内）',
    '',
    '## 段落表达',
    '| 维度 | 分析 |',
    '|---|---|',
    '| 叙事 / 情绪 / 节奏 / 视觉母题 | 逐项说明这一段想表达什么、靠什么画面手段表达 |',
    '',
    '## 视频生成 Prompt',
    '**【成片规格】**（时长、画幅比例、分辨率、帧率与整体风格）',
    '**【主体一致性】**（人物或产品的外观、服装、道具，全程保持一致的描述）',
    '**【场景与美术】**（场景、空间布局、陈设与色彩基调）',
    '**【镜头序列】**（按时间顺序逐镜写清画面内容与时长）',
    '**【摄影机与构图】**（每镜的景别、机位、运镜方式与构图）',
    '**【光色与材质】**（光源方向、光质、色温与主要材质质感）',
    '**【节奏与声音】**（剪辑节奏、转场方式，以及与画面匹配的音乐和音效）',
    '**【生成约束】**（需要避免的问题：变形、闪烁、穿帮、文字乱码等）',
  ].join('\n');
}

export interface ReverseMaterial {
  duration: number;
  /** Measured shots (empty when none were measured). */
  shots: readonly Shot[];
  /** The frames sent with the prompt. */
  items: readonly FrameRecord[];
  /**
   * Chooses between the two wordings of the prompt. When true, `shots` and the shot number and
   * bounds of each item must be real, because they are printed as facts.
   */
  measured: boolean;
}

/** 反解析: the production review with the measured shots (or the frames alone). */
export function reverseAnalysisPrompt({ duration, shots, items, measured }: ReverseMaterial): string {
  // Numbers shots from 1 by position: bounds 0, 2 and 3.5 give "第1镜 0.00–2.00s / 第2镜 2.00–3.50s".
  const shotList = shots.map((s, k) => `第${k + 1}镜 ${two(s.start)}–${two(s.end)}s`).join(' / ');
  // Measured frames print their own shot number, since the items may be a selection: frames of
  // shots 1, 3, 5 and 7 must not be labelled 1 to 4. Unmeasured frames have no bounds to show, so
  // they get their position and an approximate time.
  const frameLine = measured
    ? items.map((f) => `第${f.shot}镜 ${two(f.start)}–${two(f.end)}s（取 ${two(f.t)}s）`).join('，')
    : items.map((f, k) => `第${k + 1}帧≈${two(f.t)}s`).join('，');
  const lines = [
    '你是一名资深广告导演兼剪辑指导，熟悉各类 AI 视频生成工具（文生视频、图生视频、首尾帧、运镜控制）。你的任务是对下面这支视频做「逆向工程」：还原它是怎样拍摄、剪辑和包装出来的，并给出一套用 AI 工具把它复刻出来的可执行方案。',
    '',
    '【素材】',
    `- 视频全长约 ${duration.toFixed(1)} 秒`,
    measured
      ? `- **真实镜头边界（ffmpeg 场景变化检测实测，共 ${shots.length} 个镜头）**：${shotList}`
      : '- 镜头边界：未检测到，需你依据下面帧之间的画面变化自行判断',
    `- 随附画面（按时间顺序）：${frameLine}`,
    measured
      ? '- 用法：镜头数量和每镜起止时间以实测边界为准，随附画面是对应镜头的代表帧，用来判断该镜的画面内容。'
      : '- 用法：随附画面是均匀抽取的帧，请依据相邻帧的画面变化推断镜头切换位置。',
    '',
    '【铁律】',
    '1. 只依据画面中能看到的证据下结论；无法从画面确认的内容（如声音、拍摄器材、后期软件）一律标注「推测」。',
    '2. 时间码只能取自上面给出的时间轴，禁止编造不存在的时间点。',
    '3. 第八节必须可以直接照做：写清每一步用什么工具、输入什么、得到什么。',
    '',
    '严格用 Markdown 按以下九节输出：',
    '',
    '## 一、成片画像',
    '（类型、时长、画幅、整体风格与情绪，一句话概括这支片子是什么）',
    '',
    '## 二、叙事结构',
    '| 段落 | 时间区间 | 叙事作用 | 画面策略 |',
    '|---|---|---|---|',
    '',
    '## 三、逐镜拆解',
    '| 镜号 | 时间区间 | 景别 | 运镜 | 画面内容 | 转场 | 剪辑作用 |',
    '|---|---|---|---|---|---|---|',
    measured
      ? `（严格按实测的 ${shots.length} 个镜头逐行填写，一镜一行，不增不减）`
      : '（按你判断的镜头逐行填写）',
    '',
    '## 四、剪辑与节奏',
    measured
      ? `- 平均镜头时长 = ${two(duration / Math.max(1, shots.length))} 秒`
      : '- 平均镜头时长：依据你判断的镜头数估算',
    '（剪辑节奏、卡点方式、快慢变化与转场手法）',
    '',
    '## 五、画面工艺',
    '| 维度 | 判断 | 画面依据 |',
    '|---|---|---|',
    '（构图、光线、色彩、质感、特效等逐项判断，并写出依据的画面）',
    '',
    '## 六、声音设计',
    '（音乐、音效、人声与节奏的配合；所有声音内容都是依据画面节奏推断，全部标注「推测」）',
    '',
    '## 七、字幕与包装',
    '（字幕、标题、贴纸、片头片尾与品牌露出）',
    '',
    '## 八、复刻指南（重点，写最详细）',
    '按以下七步写：1. 前期准备（素材、角色与场景设定）；2. 角色与主体一致性方案；3. 分镜图生成；4. 逐镜视频生成；5. 剪辑拼接；6. 声音与字幕；7. 调色与导出。',
    '每个镜头单独给出：正向提示词、负向约束、建议参数（时长、画幅、运镜、参考图用法）。',
    '',
    '## 九、复刻风险与不可控项',
    '（哪些效果 AI 难以稳定复现，以及替代方案）',
  ];
  return lines.join('\n');
}

/** What the frame classification asks of `count` frames numbered 0 to count - 1. */
export function classifyFramesPrompt(count: number): string {
  // Numbering starts at 0, as "i" does in the sample row, so 12 frames are announced as 0 to 11
  // and an answer's "i" can index the frame list directly.
  return [
    `下面依次是同一支视频的 ${count} 帧画面，编号 0 到 ${count - 1}。`,
    '请逐帧只描述画面里实际能看到的内容，看不清或无法判断的字段填「看不出」。',
    '每帧输出这些字段：主体（画面主体是什么）、人物占比（人物在画面中所占面积，0 到 1 的小数）、景别（特写 / 近景 / 中景 / 全景 / 远景，无法判断填「未知」）、光线（光源方向、光质与色调）、环境（所处场景）。',
    '严格只输出一个 JSON 数组，不要任何其它文字，例如：',
    '[{"i":0,"主体":"穿白衬衫的女生","人物占比":0.6,"景别":"近景","光线":"左侧窗光，暖色调","环境":"室内咖啡馆"}]',
  ].join('\n');
}
