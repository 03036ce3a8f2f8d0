// The values of a skill that change from run to run: taken out of the recorded steps as
// parameters, asked for one by one, guessed from the trigger sentence and filled back in.
import type { RecordedStep, SkillParam, SkillParamKind } from './types';

/** Labels that ask for an amount. */
export const numberWords = [
  '预算',
  '金额',
  '出价',
  '价格',
  '数量',
  '比例',
  '天数',
  '次数',
  '个数',
  '上限',
  '下限',
  '佣金',
  '抽成',
  '日限',
  '总额',
];
/** Labels that ask for a name. */
export const nameWords = ['名称', '标题', '名字', '备注', '说明'];

/** Most parameters a skill asks for; further values replay as recorded. */
export const MAX_SKILL_PARAMS = 6;

const holds = (text: string, words: string[]) => words.some((w) => text.includes(w));
const cut = (text: string, n: number) => Array.from(text).slice(0, n).join('');
const withoutChoose = (text: string) => text.replace(/^(?:请选择|选择)/, '');

/** The question that asks for a parameter's value. */
export function paramQuestion(label: unknown, kind?: SkillParamKind | string): string {
  const text = withoutChoose(String(label ?? ''))
    .replace(/[:：]$/, '')
    .trim();
  if (!text) return '这一步要填什么？';
  if (kind === 'pick') return '要选哪个' + text + '？';
  if (holds(text, numberWords)) return '「' + text + '」填多少？';
  if (holds(text, nameWords)) return '「' + text + '」叫什么？';
  return '「' + text + '」填什么？';
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** Turns the values of fill and pick steps into parameters "p1" … "p6" with placeholders. */
export function extractSkillParams(steps: readonly RecordedStep[]): {
  steps: RecordedStep[];
  params: SkillParam[];
} {
  const params: SkillParam[] = [];
  const out = (Array.isArray(steps) ? steps : []).map((step) => {
    const copy = { ...step } as RecordedStep;
    if (params.length >= MAX_SKILL_PARAMS) return copy;
    if (copy.op === 'fill' && hasValue(copy.value)) {
      const key = 'p' + (params.length + 1);
      const label = cut(String(copy.label || '内容'), 20);
      const kind: SkillParamKind = holds(label, numberWords) ? 'number' : 'text';
      params.push({ key, label, ask: paramQuestion(label, kind), kind });
      copy.value = '{{' + key + '}}';
    } else if (copy.op === 'pick' && hasValue(copy.value)) {
      const key = 'p' + (params.length + 1);
      const label = cut(withoutChoose(String(copy.field || '选项')), 20);
      params.push({ key, label, ask: paramQuestion(label, 'pick'), kind: 'pick' });
      copy.value = '{{' + key + '}}';
    }
    return copy;
  });
  return { steps: out, params };
}

/** Each "{{key}}" in a step's text value becomes that key's value, or "" when there is none. */
export function fillSkillValues(
  steps: readonly RecordedStep[],
  values: Record<string, unknown> | null | undefined,
): RecordedStep[] {
  const given = values && typeof values === 'object' ? values : {};
  return (Array.isArray(steps) ? steps : []).map((step) => {
    const copy = { ...step } as RecordedStep;
    if (typeof copy.value === 'string') {
      copy.value = copy.value.replace(/\{\{([A-Za-z0-9_]+)\}\}/g, (_m, key: string) => {
        const v = Object.prototype.hasOwnProperty.call(given, key) ? (given as any)[key] : undefined;
        return v === undefined || v === null ? '' : String(v);
      });
    }
    return copy;
  });
}

/** Parameters whose value is absent or blank. */
export function missingSkillParams(
  params: readonly SkillParam[],
  values: Record<string, unknown> | null | undefined,
): SkillParam[] {
  const given = values && typeof values === 'object' ? values : {};
  return (Array.isArray(params) ? params : []).filter((p) => {
    const v = (given as any)[p.key];
    return v === undefined || v === null || String(v).trim() === '';
  });
}

const NUMBER = /\d+(?:\.\d+)?/g;
const SET_NUMBER = /(?:改成|改为|设成|设为|填成|填为|为)\s*(\d+(?:\.\d+)?)/;
const NAMED = /(?:叫|名为|名字是|名称是)([^\s，,。]{1,20})/;
const STORE = /[^\s，,。]{0,11}店/;
const GOODS = /[^\s，,。]{0,14}(?:商品|产品)/;

/** Values guessed from the sentence that triggered the skill. */
export function guessSkillValues(params: readonly SkillParam[], sentence: unknown): Record<string, string> {
  const text = String(sentence ?? '');
  const pool: string[] = [...(text.match(NUMBER) ?? [])];
  const out: Record<string, string> = {};
  for (const p of Array.isArray(params) ? params : []) {
    const label = String(p.label ?? '');
    if (p.kind === 'number') {
      if (!pool.length) continue;
      const said = SET_NUMBER.exec(text)?.[1];
      const at = said !== undefined ? pool.indexOf(said) : -1;
      const taken = at >= 0 ? pool.splice(at, 1)[0] : pool.shift()!;
      out[p.key] = taken;
    } else if (p.kind === 'text') {
      if (!holds(label, nameWords)) continue;
      const m = NAMED.exec(text);
      if (m) out[p.key] = m[1];
    } else if (p.kind === 'pick') {
      let m: RegExpExecArray | null = null;
      if (holds(label, ['门店', '店铺', '店'])) m = STORE.exec(text);
      else if (holds(label, ['商品', '产品'])) m = GOODS.exec(text);
      if (m) out[p.key] = m[0];
    }
  }
  return out;
}

const bare = (text: unknown) => String(text ?? '').replace(/[「」《》\s]/g, '');

/**
 * Completes the values for a run: a parameter without a value takes the value given under a key
 * that names its label; on the first turn the values guessed from the sentence are laid over.
 */
export function planSkillValues(
  params: readonly SkillParam[],
  values: Record<string, unknown> | null | undefined,
  first: boolean,
  sentence: unknown,
): Record<string, unknown> {
  const given: Record<string, unknown> =
    values && typeof values === 'object' && !Array.isArray(values) ? { ...values } : {};
  const out: Record<string, unknown> = { ...given };
  for (const p of Array.isArray(params) ? params : []) {
    if (missingSkillParams([p], out).length === 0) continue;
    const label = bare(p.label);
    const key = Object.keys(given).find((k) => {
      const v = given[k];
      if (v === undefined || v === null || String(v).trim() === '') return false;
      const name = bare(k);
      return (
        name === label || (label !== '' && name !== '' && (name.includes(label) || label.includes(name)))
      );
    });
    if (key !== undefined) out[p.key] = given[key];
  }
  if (first) Object.assign(out, guessSkillValues(params, sentence));
  return out;
}
