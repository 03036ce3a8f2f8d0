// Frame classification for the reverse analysis: a multimodal model describes each frame (subject,
// share of people, shot size, light, setting) and the best two frames for each reference column
// (人物, 角色, 场景, 灯光) are chosen from its answer. Any failure gives nothing.
import { chatBilledStream } from '@/ai/billing';
import { getDefaultModels } from '@/ai/defaultModels';
import { useModelsStore } from '@/ai/useModelsStore';
import { listedModels } from '../skills/skillModels';
import { classifyFramesPrompt } from './videoPrompts';

/** One frame as the model described it. */
export interface FrameClass {
  i: number;
  主体: string;
  人物占比: number;
  景别: string;
  光线: string;
  环境: string;
}

export interface FrameChoice {
  /** Index into the classified frames. */
  i: number;
  /** Why it was chosen ("" for none). */
  reason: string;
}

export type ReferenceGroup = '人物' | '角色' | '场景' | '灯光';
export type FrameGroups = Record<ReferenceGroup, FrameChoice[]>;

const LIGHT_WORDS = [
  '逆光',
  '侧光',
  '侧逆',
  '硬光',
  '剪影',
  '轮廓光',
  '冷暖',
  '顶光',
  '伦勃朗',
  '窗光',
  '霓虹',
];
const PEOPLE_SHOTS = ['中景', '近景', '全景'];
const PER_GROUP = 2;

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());
const length = (s: string) => Array.from(s).length;
const head = (s: string, n: number) => Array.from(s).slice(0, n).join('');
const known = (s: string) => !!s && s !== '未知' && s !== '看不出';

/** The answer's frame records: the first "[" to the last "]" as JSON; null unless a non-empty array. */
export function parseFrameClasses(answer: string, count: number): FrameClass[] | null {
  const from = answer.indexOf('[');
  const to = answer.lastIndexOf(']');
  if (from < 0 || to <= from || count < 1) return null;
  let list: unknown;
  try {
    list = JSON.parse(answer.slice(from, to + 1));
  } catch {
    return null;
  }
  if (!Array.isArray(list) || !list.length) return null;
  const seen = new Set<number>();
  const out: FrameClass[] = [];
  list.forEach((raw, position) => {
    const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const n = Number(r.i);
    const i = Math.min(
      count - 1,
      Math.max(0, Number.isFinite(n) && r.i !== null && r.i !== '' ? Math.round(n) : position),
    );
    if (seen.has(i)) return;
    seen.add(i);
    const share = Number(r['人物占比']);
    out.push({
      i,
      主体: textOf(r['主体']),
      人物占比: Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0,
      景别: textOf(r['景别']),
      光线: textOf(r['光线']),
      环境: textOf(r['环境']),
    });
  });
  return out.length ? out : null;
}

/** The best two of `pool` by score, highest first; equal scores in frame order. */
function best(pool: FrameClass[], score: (f: FrameClass) => number, reason: (f: FrameClass) => string) {
  return pool
    .map((f) => ({ f, s: score(f) }))
    .sort((a, b) => b.s - a.s || a.f.i - b.f.i)
    .slice(0, PER_GROUP)
    .map(({ f }) => ({ i: f.i, reason: reason(f) }));
}

const orAll = (subset: FrameClass[], all: FrameClass[]) => (subset.length ? subset : all);

/** The reference choices of each group. */
export function chooseReferenceFrames(frames: FrameClass[]): FrameGroups {
  const people = best(
    orAll(
      frames.filter((f) => f.人物占比 >= 0.15),
      frames,
    ),
    (f) => f.人物占比,
    (f) => (f.景别 && f.景别 !== '未知' ? f.景别 : '人物突出'),
  );
  const chosenForPeople = new Set(people.map((c) => c.i));
  const role = best(
    orAll(
      frames.filter((f) => f.人物占比 >= 0.15 && PEOPLE_SHOTS.includes(f.景别)),
      frames,
    ),
    (f) => f.人物占比 * 2 + Math.min(1, length(f.主体) / 40) - (chosenForPeople.has(f.i) ? 0.4 : 0),
    (f) => f.景别 || '整体形象',
  );
  const scene = best(
    frames,
    (f) => 1 - f.人物占比 + Math.min(1, length(f.环境) / 30),
    (f) => (f.环境 && f.环境 !== '未知' ? head(f.环境, 10) : '环境为主'),
  );
  const light = best(
    orAll(
      frames.filter((f) => known(f.光线)),
      frames,
    ),
    (f) => Math.min(1, length(f.光线) / 16) + (LIGHT_WORDS.some((w) => f.光线.includes(w)) ? 1 : 0),
    (f) => head(f.光线, 10),
  );
  return { 人物: people, 角色: role, 场景: scene, 灯光: light };
}

/** The model of the classification: the default multimodal model when listed, else the first multimodal or text model. */
async function classifierModel() {
  const store = useModelsStore();
  const listed = await listedModels();
  const preferred = getDefaultModels().multimodal;
  const pick =
    (preferred && listed.find((m) => String(m._id) === String(preferred))) ||
    listed.find((m) => /多模态|文本/.test(String(m.category ?? '')));
  if (!pick) return null;
  return store.ensureModel(pick._id);
}

/** Classifies the frames (data URLs) and chooses reference frames; null on any failure. */
export async function classifyFrames(
  frames: readonly { image: string }[],
  projectId: string,
): Promise<FrameGroups | null> {
  try {
    if (!frames.length) return null;
    const model = await classifierModel();
    if (!model) return null;
    const content = [
      { type: 'text', text: classifyFramesPrompt(frames.length) },
      ...frames.map((f) => ({ type: 'image_url', image_url: { url: f.image } })),
    ];
    const result = await chatBilledStream(model, [{ role: 'user', content }], null, null, projectId);
    const list = parseFrameClasses(String(result?.content ?? ''), frames.length);
    return list ? chooseReferenceFrames(list) : null;
  } catch (err) {
    console.warn('[canvas] 参考帧分类失败：', err instanceof Error ? err.message : String(err));
    return null;
  }
}
