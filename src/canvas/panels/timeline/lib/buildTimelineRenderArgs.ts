// Turns timeline tracks into one ffmpeg argument list that renders them to an MP4: a black
// background, one input per picture clip (subtitle PNGs first), per-clip picture chains,
// xfade chains across joined seams, one overlay per picture and the mixed sound.
//
// Every number that reaches the filter graph or the lavfi source is coerced here (stored tracks
// come from project files), and a transition name must be a plain word, so no field can change
// what the graph does.
import { clipLength, finiteOr, roundMs } from './timeline';
import type { LooseClip } from './types';

export interface RenderInput {
  tracks?: unknown;
  /** Subtitle clip id to the path of its rendered PNG. */
  subPngs?: Record<string, unknown> | null;
  out?: unknown;
  w?: unknown;
  h?: unknown;
  fps?: unknown;
}

export interface RenderResult {
  args: string[];
  /** Output length in seconds. */
  total: number;
  /** Number of picture inputs. */
  count: number;
}

/** Two clips closer than this (either way) are joined by their transition. */
export const SEAM_JOIN_GAP = 0.5;

/** Whether a clip's transition joins it to the next one: `gap` is the next start minus its end. */
export function seamJoins(gap: number): boolean {
  return Math.abs(gap) < SEAM_JOIN_GAP;
}
const TRANSITION_NAME = /^[a-z][a-z0-9]*$/;

/** A clip as the render reads it: every field coerced to its type and range. */
export interface RenderClip {
  id: string;
  kind: string;
  path: string;
  start: number;
  /** Rendered length (`clipLength`). */
  len: number;
  trim: number;
  vol: number;
  fadeIn: number;
  fadeOut: number;
  trans: string;
  transDur: number;
  anim: string;
  animDur: number;
  marquee: boolean;
  subPos: string;
  hasAudio: boolean;
}

interface PictureItem {
  clip: RenderClip;
  track: number;
  still: boolean;
  subtitle: boolean;
  label: string;
  /** Index of the chain and position in it, when the item is joined to a neighbour. */
  chain?: { k: number; p: number };
}

interface SoundItem {
  clip: RenderClip;
  /** The sound of a video clip's own picture input. */
  fromPicture?: boolean;
  input?: number;
}

interface Chain {
  members: PictureItem[];
}

/** A number in its shortest decimal form ("3", "2.5", "0.125"), never in exponent notation. */
export function num(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const r = Math.round(n * 1e6) / 1e6;
  if (r === 0) return '0';
  const text = String(r);
  return text.includes('e') ? r.toFixed(6).replace(/0+$/, '').replace(/\.$/, '') : text;
}

const fixed = (n: number, digits: number) => (Object.is(n, -0) ? 0 : n).toFixed(digits);
const nonNegative = (value: unknown, fallback: number) => Math.max(0, finiteOr(value, fallback));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/** Reads a clip record from a project file into the values the render uses. */
export function readRenderClip(raw: LooseClip): RenderClip {
  const transDur = finiteOr(raw.transDur, 0);
  const trans = typeof raw.trans === 'string' && TRANSITION_NAME.test(raw.trans) ? raw.trans : '';
  return {
    id: typeof raw.id === 'string' || typeof raw.id === 'number' ? String(raw.id) : '',
    kind: typeof raw.kind === 'string' ? raw.kind : '',
    path: typeof raw.path === 'string' ? raw.path : '',
    start: Math.max(0, finiteOr(raw.start, 0)),
    len: clipLength(raw),
    trim: nonNegative(raw.trim, 0),
    vol: nonNegative(raw.vol, 1),
    fadeIn: finiteOr(raw.fadeIn, 0),
    fadeOut: finiteOr(raw.fadeOut, 0),
    trans,
    transDur: transDur === 0 ? 0.5 : transDur,
    anim: typeof raw.anim === 'string' ? raw.anim : 'none',
    animDur: finiteOr(raw.animDur, 0.6),
    marquee: raw.marquee === true,
    subPos: raw.subPos === 'top' || raw.subPos === 'center' ? raw.subPos : 'bottom',
    hasAudio: raw.hasAudio === true,
  };
}

/** Where a clip ends in the output: its start plus its rendered length. */
const outputEnd = (c: RenderClip) => c.start + c.len;

/** How a clip's picture is used: a still (its input repeats one picture), joined by a seam. */
export interface PictureUse {
  still: boolean;
  /** A member of an xfade chain: xfade needs every frame of the clip's whole length. */
  joined: boolean;
}

/**
 * The picture chain of one clip: fitted inside W x H (letterboxed in black), at F frames per
 * second, yuva420p with the AVTB time base (what xfade and the overlays need alike), faded in and
 * out through its alpha, and timed to start at the clip's start. A still is fitted once, from its
 * first frame, and then held (its input repeats the same picture).
 *
 * A joined clip lasts exactly its rendered length (the last frame held when the source is
 * shorter). A picture overlaid alone only runs while it changes: the overlay repeats the last
 * frame of an ended input for the rest of its window, and every overlay whose input still runs
 * copies the whole picture below it each frame, which is most of a long slideshow's cost. So an
 * unmoving still is one frame (from time 0: its window alone says when it shows), and a still
 * that fades in or zooms, and never fades out, ends two frames after its last change.
 */
export function clipPictureChain(c: RenderClip, w: number, h: number, fps: number, use: PictureUse): string {
  const animDur = Math.min(Math.max(c.animDur, 0.1), c.len);
  const zooms = c.anim === 'zoomin' || c.anim === 'zoomout';
  const fi = Math.min(Math.max(c.fadeIn, 0), c.len);
  const fo = Math.min(Math.max(c.fadeOut, 0), c.len);
  const fit = [
    'setpts=PTS-STARTPTS',
    `scale=${w}:${h}:force_original_aspect_ratio=decrease:force_divisible_by=2`,
    `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=black`,
    'setsar=1',
  ];
  let len = c.len;
  if (use.still && !use.joined && fo === 0) {
    const changesUntil = Math.max(zooms || c.anim === 'fade' ? animDur : 0, fi);
    if (changesUntil === 0) return ['trim=end_frame=1', ...fit, 'format=yuva420p', 'settb=AVTB'].join(',');
    len = Math.min(c.len, roundMs(changesUntil + 2 / fps));
  }
  const parts = [
    ...(use.still ? ['trim=end_frame=1'] : []),
    ...fit,
    `fps=${num(fps)}`,
    `tpad=stop_mode=clone:stop_duration=${num(len)}`,
    `trim=duration=${num(len)}`,
  ];
  if (zooms) {
    const frames = num(Math.max(1, animDur * fps));
    const zoom = c.anim === 'zoomin' ? `1+0.12*min(1,on/${frames})` : `1.12-0.12*min(1,on/${frames})`;
    parts.push(`zoompan=z='${zoom}':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2':d=1:s=${w}x${h}:fps=${num(fps)}`);
  }
  parts.push('format=yuva420p');
  if (c.anim === 'fade') parts.push(`fade=t=in:st=0:d=${num(animDur)}:alpha=1`);
  if (fi > 0) parts.push(`fade=t=in:st=0:d=${num(fi)}:alpha=1`);
  if (fo > 0) parts.push(`fade=t=out:st=${num(Math.max(0, c.len - fo))}:d=${num(fo)}:alpha=1`);
  parts.push(`setpts=PTS-STARTPTS+${num(roundMs(c.start))}/TB`, 'settb=AVTB');
  return parts.join(',');
}

function positiveOr(value: unknown, fallback: number, integer: boolean): number {
  const n = finiteOr(value, 0);
  if (!(n > 0)) return fallback;
  return integer ? Math.max(1, Math.round(n)) : n;
}

/** The argument list, or nothing without an output path or without any picture to render. */
export function buildTimelineRenderArgs(input: RenderInput | null | undefined): RenderResult | undefined {
  if (!input || typeof input.out !== 'string' || !input.out) return undefined;
  const out = input.out;
  const w = positiveOr(input.w, 1280, true);
  const h = positiveOr(input.h, 720, true);
  const fps = positiveOr(input.fps, 25, false);
  const subPngs = isRecord(input.subPngs) ? input.subPngs : {};
  const tracks = Array.isArray(input.tracks) ? input.tracks : [];

  // Picture and sound items, track by track.
  const pictures: PictureItem[] = [];
  const sounds: SoundItem[] = [];
  let end = 0;
  tracks.forEach((track, t) => {
    if (!isRecord(track)) return;
    const clips = Array.isArray(track.clips) ? track.clips.filter(isRecord).map(readRenderClip) : [];
    for (const c of clips) end = Math.max(end, outputEnd(c));
    if (track.kind === 'audio') {
      if (track.muted) return;
      for (const c of clips) if (c.path) sounds.push({ clip: c });
      return;
    }
    for (const c of clips) {
      if (track.kind === 'text') {
        const png = Object.hasOwn(subPngs, c.id) ? subPngs[c.id] : undefined;
        if (typeof png === 'string' && png) {
          pictures.push({ clip: { ...c, path: png }, track: t, still: true, subtitle: true, label: '' });
        }
      } else if (c.path) {
        pictures.push({ clip: c, track: t, still: c.kind === 'image', subtitle: false, label: '' });
      }
      if (c.kind === 'video' && c.path && c.hasAudio) sounds.push({ clip: c, fromPicture: true });
    }
  });
  if (!pictures.length) return undefined;

  const items = [...pictures.filter((p) => p.subtitle), ...pictures.filter((p) => !p.subtitle)];
  const total = Math.max(0.5, roundMs(end));

  const args = ['-y', '-f', 'lavfi', '-i', `color=c=black:s=${w}x${h}:r=${num(fps)}:d=${num(total)}`];
  items.forEach((item) => {
    const c = item.clip;
    if (item.still) args.push('-loop', '1', '-t', num(c.len), '-i', c.path);
    else args.push('-ss', num(c.trim), '-t', num(c.len), '-i', c.path);
  });
  let nextInput = items.length + 1;
  for (const s of sounds) {
    if (s.fromPicture) {
      // The clip's own picture input (the first picture of that id, when ids are unique).
      const at = items.findIndex((p) => p.clip === s.clip);
      if (at >= 0) s.input = at + 1;
    } else {
      args.push('-ss', num(s.clip.trim), '-t', num(s.clip.len), '-i', s.clip.path);
      s.input = nextInput++;
    }
  }

  // Chains of joined seams, track by track.
  const chains: Chain[] = [];
  const trackCount = tracks.length;
  for (let t = 0; t < trackCount; t++) {
    const own = items.filter((p) => p.track === t).sort((a, b) => a.clip.start - b.clip.start);
    let current: Chain | null = null;
    for (let i = 0; i + 1 < own.length; i++) {
      const a = own[i]!;
      const b = own[i + 1]!;
      const joins = !!a.clip.trans && !a.subtitle && seamJoins(b.clip.start - outputEnd(a.clip));
      if (!joins) {
        current = null;
        continue;
      }
      if (!current) {
        current = { members: [a] };
        a.chain = { k: chains.length, p: 0 };
        chains.push(current);
      }
      b.chain = { k: a.chain!.k, p: current.members.length };
      current.members.push(b);
    }
  }
  items.forEach((item, i) => {
    item.label = item.chain ? `c${item.chain.k}_${item.chain.p}` : `v${i}`;
  });

  // Seams of each chain: transition lengths and offsets, and where each member's picture starts.
  const pictureStart = new Map<PictureItem, number>();
  const seams = chains.map((chain) => {
    const head = chain.members[0]!;
    const s = roundMs(head.clip.start);
    let acc = head.clip.len;
    pictureStart.set(head, s);
    const steps = chain.members.slice(1).map((m, j) => {
      const prev = chain.members[j]!;
      const d = Math.min(Math.max(prev.clip.transDur, 0.1), acc - 0.1, m.clip.len - 0.1);
      const offset = Math.max(0.05, acc - d);
      pictureStart.set(m, s + Number(fixed(offset, 3)));
      acc += m.clip.len - d;
      return { m, prev, d, offset };
    });
    return { s, acc, steps };
  });

  let graph = '';
  items.forEach((item, i) => {
    const chainText = item.subtitle
      ? `format=rgba,fps=${num(fps)},settb=AVTB`
      : clipPictureChain(item.clip, w, h, fps, { still: item.still, joined: !!item.chain });
    graph += `[${i + 1}:v]${chainText}[${item.label}];`;
  });

  let current = '0:v';
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    if (item.chain && item.chain.p > 0) continue;
    const c = item.clip;
    const s = roundMs(c.start);
    let e = Math.max(roundMs(s + c.len), s + 0.04);
    let picture = item.label;
    if (item.chain) {
      const k = item.chain.k;
      const seam = seams[k]!;
      for (const step of seam.steps) {
        const p = step.m.chain!.p;
        graph +=
          `[${picture}][${step.m.label}]xfade=transition=${step.prev.clip.trans}` +
          `:duration=${fixed(step.d, 3)}:offset=${fixed(step.offset, 3)}[x${k}_${p}];`;
        picture = `x${k}_${p}`;
      }
      e = Math.max(roundMs(s + seam.acc), s + 0.1);
    }
    let position = '0:0';
    if (item.subtitle && c.marquee) {
      const y =
        c.subPos === 'top'
          ? 'main_h*0.16-overlay_h/2'
          : c.subPos === 'center'
            ? 'main_h/2-overlay_h/2'
            : 'main_h*0.86-overlay_h/2';
      position = `x='main_w-(t-${num(s)})*(main_w+overlay_w)/6':y='${y}'`;
    }
    graph += `[${current}][${picture}]overlay=${position}:enable='between(t,${num(s)},${num(e)})'[o${i}];`;
    current = `o${i}`;
  }

  // Sound: each source levelled, faded and delayed to where its picture (or clip) starts.
  const soundLabels: string[] = [];
  sounds.forEach((snd, j) => {
    if (snd.input === undefined) return;
    const c = snd.clip;
    const L = c.len;
    const limit = Math.max(0, L - 0.05);
    const fi = Math.min(Math.max(c.fadeIn, 0), limit);
    const fo = Math.min(Math.max(c.fadeOut, 0), limit);
    let f = `[${snd.input}:a]aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo,volume=${num(c.vol)}`;
    if (fi > 0) f += `,afade=t=in:st=0:d=${fixed(fi, 2)}`;
    if (fo > 0) f += `,afade=t=out:st=${fixed(Math.max(0, L - fo), 2)}:d=${fixed(fo, 2)}`;
    const own = snd.fromPicture ? items[snd.input - 1] : undefined;
    const startsAt = (own && pictureStart.get(own)) ?? c.start;
    const delay = Math.max(0, Math.round(startsAt * 1000));
    f += `,adelay=${delay}|${delay}[ad${j}];`;
    graph += f;
    soundLabels.push(`ad${j}`);
  });
  let sound = '';
  if (soundLabels.length === 1) sound = soundLabels[0]!;
  else if (soundLabels.length > 1) {
    graph += `${soundLabels.map((l) => `[${l}]`).join('')}amix=inputs=${soundLabels.length}:normalize=0[aout];`;
    sound = 'aout';
  }

  args.push('-filter_complex', graph, '-map', `[${current}]`);
  if (sound) args.push('-map', `[${sound}]`);
  args.push('-r', num(fps), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-crf', '23');
  args.push('-t', num(total));
  if (sound) args.push('-c:a', 'aac', '-b:a', '192k');
  args.push(out);
  return { args, total, count: items.length };
}
