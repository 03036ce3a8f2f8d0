// Pure rules of the settings page: the assistant's status line, the phone number for SMS codes,
// the WeCom domain verification file, and the checks of a cache folder move.

export interface AgentCandidate {
  _id: string | number;
  name?: string;
  toolCall?: boolean;
  [key: string]: unknown;
}

export function agentStatusText(
  enabled: boolean,
  modelId: string,
  candidates: readonly AgentCandidate[],
  running: boolean,
): string {
  if (!enabled) return '已关闭：手机端会显示离线，电脑不再轮询服务端';
  if (!modelId) return '未指定：自动挑一个支持工具调用的文本模型';
  const chosen = candidates.find((c) => String(c._id) === modelId);
  if (chosen) return '当前使用：' + (chosen.name ?? '') + (running ? ' · 已上线' : ' · 等待登录后上线');
  return '所选模型当前不可用，会自动回退到默认模型';
}

/** The candidate the assistant's field names: the exact name, else the first containing it. */
export function candidateByName(
  candidates: readonly AgentCandidate[],
  value: string,
): AgentCandidate | undefined {
  return (
    candidates.find((c) => c.name === value) ?? candidates.find((c) => String(c.name ?? '').includes(value))
  );
}

/** An 11-digit mainland mobile number. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

/** The first 3 characters, "****", then the characters from the eighth on; short numbers whole. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return phone.slice(0, 3) + '****' + phone.slice(7);
}

export const VERIFY_FILE_PATTERN = /^WW_verify_[A-Za-z0-9]+\.txt$/;
export const VERIFY_FILE_MAX_BYTES = 64 * 1024;

/** Why a picked verification file is refused, or "" when it may be sent. */
export function verifyFileRefusal(name: string, size: number): string {
  if (!VERIFY_FILE_PATTERN.test(name)) return '只收企业微信给的 WW_verify_xxx.txt，收到「' + name + '」';
  if (size > VERIFY_FILE_MAX_BYTES) return '文件太大（' + size + ' 字节），校验文件一般就几十个字节';
  return '';
}

/** A path without trailing "/" or "\". */
export function withoutTrailingSeparators(p: string): string {
  return p.replace(/[\\/]+$/, '');
}

/** Forward slashes, no trailing slash, lower case: how two folder paths are compared. */
export function normalFolder(p: string): string {
  return p.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

/** Why a move from `current` to `target` must not run: a warning or an error, or null. */
export function moveRefusal(
  current: string,
  target: string,
): { kind: 'warning' | 'error'; text: string } | null {
  const from = normalFolder(current);
  const to = normalFolder(target);
  if (from === to) return { kind: 'warning', text: '目标文件夹与当前缓存文件夹相同' };
  if (to.startsWith(from + '/')) return { kind: 'error', text: '目标文件夹不能位于当前缓存目录内部' };
  return null;
}
