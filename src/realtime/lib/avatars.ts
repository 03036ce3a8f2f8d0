// The avatar picker's built-in characters, its cards and pick records, and the picker's mode.
import { hashQuery } from './liveRoom';

export interface BuiltinAvatar {
  /** Path below the pages' assets ("realtime-avatars/…"). */
  file: string;
  name: string;
  desc: string;
}

export const BUILTIN_AVATARS: readonly BuiltinAvatar[] = [
  { file: 'realtime-avatars/01-female-wanqing.png', name: '婉清', desc: '25岁 · 温柔知性' },
  { file: 'realtime-avatars/02-female-xiaoyu.png', name: '小雨', desc: '22岁 · 邻家清纯' },
  { file: 'realtime-avatars/03-female-zhixia.png', name: '知夏', desc: '28岁 · 职场干练' },
  { file: 'realtime-avatars/04-female-tangtang.png', name: '糖糖', desc: '24岁 · 活泼元气' },
  { file: 'realtime-avatars/05-female-yunshu.png', name: '云舒', desc: '30岁 · 优雅端庄' },
  { file: 'realtime-avatars/06-male-zhouyan.png', name: '周衍', desc: '28岁 · 干净利落' },
  { file: 'realtime-avatars/07-male-shenhao.png', name: '沈皓', desc: '32岁 · 商务沉稳' },
  { file: 'realtime-avatars/08-male-linfeng.png', name: '林风', desc: '25岁 · 阳光少年' },
  { file: 'realtime-avatars/09-pet-golden.png', name: '豆豆', desc: '萌宠 · 金毛犬' },
  { file: 'realtime-avatars/10-pet-british-shorthair.png', name: '蓝蓝', desc: '萌宠 · 英短猫' },
];

export interface PickerCard {
  path: string;
  builtin?: string;
  name: string;
  desc: string;
  url: string;
  custom: boolean;
}

export type PickRecord =
  | { builtin: string; name: string; desc: string; source: 'builtin'; mode: string }
  | { path: string; name: string; desc: string; source: 'existing'; mode: string }
  | { path: string; name: string; source: 'new'; mode: string };

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The grid: the ten built-ins, then the listed custom characters in their order. */
export function pickerCards(customs: unknown): PickerCard[] {
  const cards: PickerCard[] = BUILTIN_AVATARS.map((b) => ({
    path: '',
    builtin: b.file,
    name: b.name,
    desc: b.desc,
    url: b.file,
    custom: false,
  }));
  if (Array.isArray(customs)) {
    for (const c of customs) {
      if (!c || typeof c !== 'object') continue;
      const r = c as Record<string, unknown>;
      cards.push({
        path: text(r.path),
        name: text(r.name),
        desc: text(r.desc),
        url: text(r.url),
        custom: true,
      });
    }
  }
  return cards;
}

export function pickOfCard(card: PickerCard, mode: string): PickRecord {
  if (!card.custom && card.builtin) {
    return { builtin: card.builtin, name: card.name, desc: card.desc, source: 'builtin', mode };
  }
  return { path: card.path, name: card.name, desc: card.desc, source: 'existing', mode };
}

/** The last segment of a path, whichever of "/" and "\" separates the segments. */
export function fileNameOf(path: string): string {
  return (
    String(path ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  );
}

export function pickOfNewFile(path: string, mode: string): PickRecord {
  return { path, name: fileNameOf(path), source: 'new', mode };
}

/** The picker's mode from its window address; "avatar" when missing or empty. */
export function pickerMode(hash: string): string {
  return hashQuery(hash).mode || 'avatar';
}

/** What a card without a picture shows: the name's first character, "角" without a name. */
export function cardInitial(name: string): string {
  return Array.from(name || '')[0] ?? '角';
}
