// Reads the one JSON object a store-operations prompt asks the model for, out of a reply that may
// wrap it in a fenced block or in sentences. A reply that cannot be read fails with the
// operation's label in front ("物料质检失败：…").

const FENCE = /```(?:json)?[ \t\r\n]*([\s\S]*?)```/;

function tryParse(candidate: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(candidate) };
  } catch {
    return { ok: false };
  }
}

/**
 * The parsed value of the reply: the first fenced block's content, else the whole text; when that
 * is not JSON, the text from each "{" (last first) up to the last "}".
 */
export function parseModelJson(reply: unknown, label: string): unknown {
  const whole = (reply === undefined || reply === null ? '' : String(reply)).trim();
  if (!whole) throw new Error(label + '失败：模型没有返回内容');
  const fenced = FENCE.exec(whole);
  const candidate = fenced ? (fenced[1] ?? '').trim() : whole;
  const direct = tryParse(candidate);
  if (direct.ok) return direct.value;
  const end = candidate.lastIndexOf('}');
  for (let at = candidate.lastIndexOf('{'); at >= 0; at = candidate.lastIndexOf('{', at - 1)) {
    if (end > at) {
      const attempt = tryParse(candidate.slice(at, end + 1));
      if (attempt.ok) return attempt.value;
    }
    if (at === 0) break;
  }
  throw new Error(
    label +
      '失败：模型返回的 JSON 无法解析（原文前 200 字：' +
      Array.from(candidate).slice(0, 200).join('') +
      '）',
  );
}
