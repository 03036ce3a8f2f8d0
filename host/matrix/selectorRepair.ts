import {
  checkOutboundAddress,
  fetchFollowing,
  readShortText,
  RedirectRefused,
  ReplyTooLarge,
  transportReason,
} from '../outbound.ts';
import { maskSecrets } from '../secretMask.ts';
import { errorText } from '../fsutil.ts';

// Asking the publish task's AI model for a replacement CSS selector when an entry of the adapter
// table finds nothing on a platform page. The model sees the field's caption, kind and old selector
// and an outline of the page's controls; its answer is taken only as one CSS selector (anything
// else is refused), so it can change where the filler looks and nothing more.

/** The model fields of a publish task that a correction needs. */
export interface RepairModel {
  url: string;
  apiKey: string;
  protocol: string;
  modelName: string;
}

/** One chat call: the model's reply text. */
export type ChatCall = (
  model: RepairModel,
  system: string,
  user: string,
  signal?: AbortSignal,
) => Promise<string>;

const CHAT_TIMEOUT_MS = 60_000;
const MAX_SELECTOR_LENGTH = 300;

function joinUrl(base: string, suffix: string): string {
  const b = base.replace(/\/+$/, '');
  return b.endsWith(suffix) ? b : b + suffix;
}

/** A chat call in the model's protocol: Anthropic's messages, else the OpenAI-compatible one. */
export const chatOnce: ChatCall = async (model, system, user, signal) => {
  const anthropic = model.protocol === 'anthropic';
  const checked = checkOutboundAddress(model.url);
  if (!checked.ok) throw new Error('模型地址无效');
  const url = anthropic
    ? joinUrl(model.url.replace(/\/v1\/?$/, ''), '/v1/messages')
    : joinUrl(model.url, '/chat/completions');
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (anthropic) {
    headers['x-api-key'] = model.apiKey;
    headers['anthropic-version'] = '2023-06-01';
  } else headers.Authorization = `Bearer ${model.apiKey}`;
  const body = anthropic
    ? { model: model.modelName, max_tokens: 200, system, messages: [{ role: 'user', content: user }] }
    : {
        model: model.modelName,
        temperature: 0,
        stream: false,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
      };
  const timeout = AbortSignal.timeout(CHAT_TIMEOUT_MS);
  // The key goes to the model's own origin only, and an answer is a few hundred characters: a
  // longer one is cut off at 64 KB and fails.
  let res: Response;
  let text: string;
  try {
    res = await fetchFollowing(
      url,
      {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      },
      { keyed: true },
    );
    text = await readShortText(res);
  } catch (err) {
    if (err instanceof ReplyTooLarge)
      throw new Error('模型的回答过长（超过 64 KB），已停止读取', { cause: err });
    if (err instanceof RedirectRefused) throw new Error(`模型地址${err.message}`, { cause: err });
    if (signal?.aborted) throw err;
    if (timeout.aborted) throw new Error('模型在 60 秒内没有回答', { cause: err });
    throw new Error(`模型连接失败（${transportReason(err)}）`, { cause: err });
  }
  let data: any;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error(`模型返回无法解析（HTTP ${res.status}）`);
  }
  if (!res.ok) {
    const message = data?.error?.message ?? data?.message ?? `HTTP ${res.status}`;
    throw new Error(maskSecrets(String(message), [model.apiKey]));
  }
  const content = anthropic
    ? (data?.content ?? []).map((c: any) => (typeof c?.text === 'string' ? c.text : '')).join('')
    : data?.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || !content.trim()) throw new Error('模型没有给出回答');
  return content;
};

/**
 * The one CSS selector in a model's answer (a code fence or quotes around it are taken off), or
 * null when the answer is anything else: several lines, Playwright's own engines or chains, too
 * long. Whether it parses and finds something is checked on the page.
 */
export function selectorOfAnswer(answer: string): string | null {
  let s = answer.trim();
  const fenced = /^```[a-z]*\s*\n?([\s\S]*?)\n?```$/i.exec(s);
  if (fenced) s = fenced[1]!.trim();
  if (/^(["'`])([\s\S]*)\1$/.test(s)) s = s.slice(1, -1).trim();
  if (!s || s.length > MAX_SELECTOR_LENGTH || /[\r\n]/.test(s)) return null;
  if (s.includes('>>') || /^[a-z_-]+=/i.test(s) || /^(\/\/|\(|\.\.)/.test(s)) return null;
  return s;
}

export interface RepairRequest {
  platformName: string;
  fieldName: string;
  kind: string;
  oldSelector: string;
  /** Outline of the page's controls, one per line. */
  outline: string;
}

const SYSTEM = '你是网页自动化助手。只回答一个 CSS 选择器，不要解释，不要代码块，不要其他文字。';

export function repairPrompt(r: RepairRequest): string {
  return [
    `平台：${r.platformName}`,
    `要找的控件：「${r.fieldName}」（类型 ${r.kind}）`,
    `原来的选择器已找不到元素：${r.oldSelector}`,
    '页面上现有的控件：',
    r.outline,
    '请给出能唯一找到这个控件的 CSS 选择器。',
  ].join('\n');
}

/** Asks the model; answers the selector or throws with a reason (the key masked). */
export async function askForSelector(
  chat: ChatCall,
  model: RepairModel,
  request: RepairRequest,
  signal?: AbortSignal,
): Promise<string> {
  if (!model.url || !model.apiKey) throw new Error('任务的 AI 模型缺少调用配置（url/apiKey）');
  let answer: string;
  try {
    answer = await chat(model, SYSTEM, repairPrompt(request), signal);
  } catch (err) {
    throw new Error(maskSecrets(errorText(err), [model.apiKey]), { cause: err });
  }
  const selector = selectorOfAnswer(answer);
  if (!selector) throw new Error('AI 的回答不是一个 CSS 选择器');
  return selector;
}
