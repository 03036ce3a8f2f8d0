// The three one-click pipelines. Each places every intermediate result as a node of the skill,
// checks for a cancel before and after every model call, and composes the final video.
import { chatBilledStream, imageBilled, musicBilled } from '@/ai/billing';
import { supportsImageRef } from '@/ai/aiCalls';
import { readCacheFileAsDataURL } from '@/ai/storage';
import type { ChatPart } from '@/ai/vendors/types';
import { renderMarkdown } from '../lib/markdown';
import { createFrameTools } from '../media/frames';
import { mediaSourcePath } from '../media/outputs';
import type { CanvasNode } from '../model/types';
import { probeMedia } from '../media/probeMedia';
import type { TimelineClip, TimelineTrack } from '../panels/timeline/lib/types';
import type { EcomParams, MvParams, ReplicaParams } from './skillRequests';
import { cachedOrUrl, composeSkillVideo, jsonBetween, type SkillJob } from './skillKit';
import { pickImageModel, pickMultimodalModel, pickMusicModel, pickTextModel } from './skillModels';
import {
  ECOM_BGM_PROMPT,
  ecomScriptPrompt,
  ecomShotPrompt,
  mvShotPrompt,
  productAnalysisPrompt,
  replicaFramesPrompt,
  replicaShotPrompt,
} from './skillPrompts';
import { renderSubtitleCard } from './subtitleCard';
import { synthesizeSpeechToFile } from './speechFile';
import { mvShots } from './mvShots';

/**
 * Model answers and panel values arrive untyped: null and undefined become "", a number its digits
 * (0 gives "0"), and a string is trimmed, so a blank one counts as missing in the callers' checks.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

const track = (id: string, kind: TimelineTrack['kind'], clips: TimelineClip[]): TimelineTrack => ({
  id,
  kind,
  locked: false,
  muted: false,
  clips,
});

/** The first URL of an image result, or "". */
const firstUrl = (result: { urls?: unknown }) =>
  Array.isArray(result?.urls) && typeof result.urls[0] === 'string' ? result.urls[0] : '';

/** One picture from the image model for a skill node; the cached path (the URL when caching fails). */
async function drawShot(
  job: SkillJob,
  model: Parameters<typeof imageBilled>[0],
  prompt: string,
  missing: string,
  references?: string[],
): Promise<string> {
  job.check();
  const result = await imageBilled(
    model,
    prompt,
    { size: '1280x720', count: 1, ...(references?.length ? { images: references } : {}) },
    job.env.projectId(),
  );
  // The call gets no cancel signal, so a cancel made while it ran is noticed here; the picture is
  // then dropped before it is cached or written to a node.
  job.check();
  const url = firstUrl(result);
  if (!url) throw new Error(missing);
  return cachedOrUrl(url);
}

/** A multimodal or text model's whole answer to one user message. */
async function ask(
  job: SkillJob,
  model: Parameters<typeof chatBilledStream>[0],
  content: string | ChatPart[],
) {
  job.check();
  const result = await chatBilledStream(model, [{ role: 'user', content }], null, null, job.env.projectId());
  job.check();
  // A missing answer becomes "", in which jsonBetween finds nothing, so the caller fails with its
  // own message.
  return String(result?.content ?? '');
}

// ---- 一键MV ----

export async function runMvSkill(job: SkillJob, params: Partial<MvParams>): Promise<string> {
  const { board, origin, env } = job;
  // A node id takes precedence over a path. A node that was deleted or has no audio yet gives ""
  // and stops the run at the next line.
  const audio = params.nodeId ? String(board.getNode(params.nodeId)?.audioUrl ?? '') : text(params.audioPath);
  if (params.nodeId && !audio) throw new Error('所选音频节点还没有音频文件');
  if (!audio) throw new Error('缺少音频');

  job.step('读取音频时长…');
  const source = mediaSourcePath(audio);
  const duration = (await probeMedia(env.ffmpeg, source)).duration;
  // Written as a negation so that NaN is refused along with anything under 2 s.
  if (!(duration >= 2)) throw new Error(`音频时长读取失败：${audio}`);
  const asked = Number(params.secPerShot);
  // Clamped to 2 to 15 seconds: 1 gives 2 and 40 gives 15. The null test is needed because
  // Number(null) is 0, which would end up as 2 instead of the default 5.
  const perShot = Math.min(15, Math.max(2, Number.isFinite(asked) && params.secPerShot != null ? asked : 5));
  // 62 s at 5 s a shot gives ceil(12.4) = 13 shots, the last one 2 s long.
  const shots = mvShots(duration, perShot);
  const count = shots.length;

  job.step('解析图片模型…');
  const model = await pickImageModel();
  // Placed once the model has loaded, so a missing model leaves no node on the board.
  const audioNode = job.addNode('audio', origin.x, origin.y, 'MV音频', { audioUrl: audio });
  const style = text(params.stylePrompt);
  const clips: TimelineClip[] = [];
  for (let k = 1; k <= count; k++) {
    job.check();
    job.step(`生成分镜 ${k}/${count}…`, `按每 ${perShot} 秒一镜，共 ${count} 镜`);
    // Four shots to a row: shot 6 lands at x + 400, y + 600. The node is added before its picture
    // is drawn, so it shows as generating meanwhile.
    const node = job.addNode(
      'image',
      origin.x + ((k - 1) % 4) * 400,
      origin.y + 320 + Math.floor((k - 1) / 4) * 280,
      `分镜 ${k}`,
    );
    const prompt = mvShotPrompt(k, count, style);
    const picture = await drawShot(job, model, prompt, `分镜 ${k} 未返回图片`);
    job.update(node.id, { imageUrl: picture, imagePrompt: prompt, imageDescription: `一键MV分镜 ${k}` });
    job.join(audioNode.id, node.id);
    clips.push({
      id: `sk_mv_${k - 1}`,
      kind: 'image',
      path: mediaSourcePath(picture),
      start: shots[k - 1]!.start,
      dur: shots[k - 1]!.dur,
      anim: 'fade',
      animDur: 0.6,
    });
  }

  job.step('ffmpeg 合成成片…');
  // The shot lengths add up to the probed duration, so pictures and music end together. The final
  // node is joined from the audio node alone, and the empty cards record means no subtitles.
  await composeSkillVideo(
    job,
    [
      track('sk_mv_tv', 'video', clips),
      track('sk_mv_ta', 'audio', [
        { id: 'sk_mv_a0', kind: 'audio', name: 'MV音频', path: source, start: 0, dur: duration },
      ]),
    ],
    {},
    'MV成片',
    [audioNode.id],
  );
  return `一键MV完成：${count} 个分镜已合成出片`;
}

// ---- 电商一键成片 ----

interface ScriptShot {
  /**
   * The spoken line, also used for the subtitle and the copy node; may be empty.
   */
  text: string;
  /**
   * What the picture shows; goes into the image prompt and the progress detail.
   */
  visual: string;
}

/**
 * Two model answers come first: the selling points read from the product pictures, then a script
 * written from them. Each script entry becomes one shot with a picture, an optional voice and a
 * subtitle on a shared clock, and the voice sets how long the shot lasts. Music and subtitle cards
 * follow once all shot lengths are known.
 */
export async function runEcomSkill(job: SkillJob, params: Partial<EcomParams>): Promise<string> {
  const { origin, env } = job;
  const images = (Array.isArray(params.images) ? params.images : []).map(text).filter(Boolean);
  if (!images.length) throw new Error('请先选择商品图');
  const name = text(params.name);
  const style = text(params.style);

  job.step('分析商品图卖点…');
  const vision = await pickMultimodalModel();
  // Promise.all keeps the order, so pictures[n] belongs to images[n] and to productNodes[n].
  // Unreadable entries must stay in this array, because the shots below index it; only the list
  // sent to the vision model is filtered.
  const pictures = await Promise.all(images.map((p) => readCacheFileAsDataURL(mediaSourcePath(p))));
  const readable = pictures.filter((p): p is string => !!p);
  if (!readable.length) throw new Error('商品图读取失败（无法转成模型可读格式）');
  const analysis = jsonBetween(
    await ask(job, vision, [
      { type: 'text', text: productAnalysisPrompt(images.length) },
      ...readable.map((url) => ({ type: 'image_url', image_url: { url } })),
    ]),
    '{',
    '}',
  );
  if (!analysis || typeof analysis !== 'object' || Array.isArray(analysis)) {
    throw new Error('商品图分析失败：模型未返回 JSON');
  }
  // Two keys of the answer are used, 卖点 and 商品. A missing or misshapen one gives no points or an
  // empty name instead of an error, and the user's own selling points are added last.
  const found = analysis as Record<string, unknown>;
  const points = (Array.isArray(found['卖点']) ? found['卖点'] : []).map(text).filter(Boolean);
  if (text(params.sellPoints)) points.push(text(params.sellPoints));

  job.step('生成分镜口播脚本…');
  const writer = await pickTextModel();
  const script = jsonBetween(
    await ask(job, writer, ecomScriptPrompt(name, text(found['商品']), points)),
    '[',
    ']',
  );
  // No parsable array and an empty array are told apart: "[]" parses and gets the second message.
  if (script === undefined) throw new Error('分镜脚本生成失败：模型未返回 JSON 数组');
  if (!Array.isArray(script) || !script.length) throw new Error('分镜脚本为空');
  // A malformed entry is kept as a shot with both texts empty, so it still takes its place in the
  // sequence.
  const shots: ScriptShot[] = script.map((s) => {
    const r = s && typeof s === 'object' ? (s as Record<string, unknown>) : {};
    return { text: text(r.text), visual: text(r.visual) };
  });

  const productNodes = images.map((path, k) =>
    job.addNode('image', origin.x + k * 400, origin.y, `商品图 ${k + 1}`, { imageUrl: path }),
  );
  const copy = job.addNode('text', origin.x, origin.y + 320, '带货文案', {
    content: renderMarkdown(shots.map((s, k) => `**分镜 ${k + 1}**：${s.text}`).join('\n\n')),
  });

  job.step('解析图片模型…');
  const painter = await pickImageModel();
  // Refused before the first billed picture, since every shot is meant to show the product from a
  // reference image.
  if (!supportsImageRef(painter)) {
    throw new Error(
      '当前图片模型协议不支持参考图（图生图），商品主体无法保持一致。请到「模型设置」换支持参考图的图片模型（OpenAI 兼容 / seedream 等协议）。',
    );
  }

  const pictureClips: TimelineClip[] = [];
  const voiceClips: TimelineClip[] = [];
  // Start of the next shot in seconds. Picture, voice and subtitle of a shot share it, and after
  // the loop it is the length of the whole video.
  let at = 0;
  for (const [i, shot] of shots.entries()) {
    const k = i + 1;
    job.check();
    job.step(`生成分镜图 ${k}/${shots.length}…`, shot.visual);
    const node = job.addNode('image', origin.x + (i % 4) * 400, origin.y + 640, `分镜 ${k}`);
    // Product pictures take turns: with two of them, shots 1 to 5 use 1, 2, 1, 2, 1. If the one
    // whose turn it is could not be read, the shot is drawn without a reference.
    const ref = i % images.length;
    const prompt = ecomShotPrompt(shot.visual, style);
    const reference = pictures[ref];
    const picture = await drawShot(
      job,
      painter,
      prompt,
      `分镜 ${k} 未返回图片`,
      reference ? [reference] : [],
    );
    job.update(node.id, { imageUrl: picture, imagePrompt: prompt });
    job.join(productNodes[ref]!.id, node.id);
    let length = 3;
    if (params.withVoice) {
      job.step(`合成口播 ${k}/${shots.length}…`, shot.text);
      job.check();
      const voice = await synthesizeSpeechToFile(shot.text, env.projectId());
      job.check();
      const spoken = (await probeMedia(env.ffmpeg, voice)).duration;
      // The shot outlasts the voice by 0.4 s but is never under 1.5 s: 3.2 s spoken gives 3.6, 0.8
      // s gives 1.5. A voice whose length could not be measured gets the 3 s of a silent shot.
      length = spoken > 0 ? Math.max(1.5, spoken + 0.4) : 3;
      voiceClips.push({
        id: `sk_ecom_a${i}`,
        kind: 'audio',
        name: `口播${k}`,
        path: voice,
        start: at,
        dur: length,
      });
    }
    // Exactly one picture clip is pushed per shot; the subtitle track below relies on this when it
    // reads pictureClips[i].
    pictureClips.push({
      id: `sk_ecom_v${i}`,
      kind: 'image',
      path: mediaSourcePath(picture),
      start: at,
      dur: length,
      anim: 'fade',
      animDur: 0.5,
    });
    // Lengths of 3.6, 1.5 and 3 s give starts of 0, 3.6 and 5.1 and a total of 8.1.
    at += length;
  }

  let music = '';
  if (params.withBgm) {
    job.step('生成 BGM…');
    const composer = await pickMusicModel();
    job.check();
    const result = await musicBilled(composer, ECOM_BGM_PROMPT, { count: 1 }, env.projectId());
    job.check();
    if (!result?.url) throw new Error('BGM 生成未返回音频');
    music = await cachedOrUrl(result.url);
    // An address that could not be cached is left out: the clip goes without music.
    if (/^https?:/i.test(music)) music = '';
  }

  job.step('绘制字幕…');
  // Keyed by clip id: `sk_ecom_s${i}` must match the id of the text clip built below, or the
  // renderer cannot pair the card with its shot. Shots without text get no card.
  const cards: Record<string, string> = {};
  for (const [i, shot] of shots.entries()) {
    const card = shot.text ? await renderSubtitleCard(shot.text) : '';
    if (card) cards[`sk_ecom_s${i}`] = card;
  }

  job.step('ffmpeg 合成成片…');
  const sounds = [...voiceClips];
  // Runs from 0 to the end of the last shot, at reduced volume under the voices.
  if (music)
    sounds.push({ id: 'sk_ecom_bgm', kind: 'audio', name: 'BGM', path: music, start: 0, dur: at, vol: 0.35 });
  const tracks = [track('sk_ecom_tv', 'video', pictureClips)];
  if (sounds.length) tracks.push(track('sk_ecom_ta', 'audio', sounds));
  tracks.push(
    track(
      'sk_ecom_tt',
      'text',
      shots.map((shot, i) => ({
        id: `sk_ecom_s${i}`,
        kind: 'text',
        name: `字幕${i + 1}`,
        text: shot.text,
        start: pictureClips[i]!.start,
        dur: pictureClips[i]!.dur,
        subPos: 'bottom',
      })),
    ),
  );
  await composeSkillVideo(job, tracks, cards, '电商成片', [...productNodes.map((n) => n.id), copy.id]);
  return `电商一键成片完成：${shots.length} 个分镜已合成出片`;
}

// ---- 视频复刻 ----

export async function runReplicaSkill(job: SkillJob, params: Partial<ReplicaParams>): Promise<string> {
  const { board, origin, env } = job;
  const video = params.nodeId ? String(board.getNode(params.nodeId)?.videoUrl ?? '') : text(params.videoPath);
  if (params.nodeId && !video) throw new Error('所选视频节点还没有视频文件');
  if (!video) throw new Error('缺少参考视频');

  job.step('探测参考视频…');
  const source = mediaSourcePath(video);
  const probe = await probeMedia(env.ffmpeg, source);
  const duration = probe.duration;
  if (!(duration >= 1)) throw new Error(`视频时长读取失败：${video}`);
  // About one frame per 4 s, held between 3 and 12: a 30 s video gives 8, a 6 s one 3, a 2 minute
  // one 12.
  const wanted = Math.min(12, Math.max(3, Math.round(duration / 4)));
  job.step(`抽取关键帧（${wanted} 帧）…`);
  // extractFrames takes a node, so the video is wrapped in a record that is never added to the
  // board; this also covers a video given by path.
  const reference: CanvasNode = { id: '', type: 'video', x: 0, y: 0, videoUrl: video };
  const frames = await createFrameTools(env).extractFrames(reference, wanted);
  if (!frames.images.length) throw new Error('抽帧失败：没有取到任何画面');
  // Extraction may yield a different number than wanted, so the prompt is given the number of
  // pictures really sent.
  const count = frames.images.length;

  job.step('解析分镜…');
  const vision = await pickMultimodalModel();
  const answer = await ask(job, vision, [
    { type: 'text', text: replicaFramesPrompt(count, duration) },
    ...frames.images.map((url) => ({ type: 'image_url', image_url: { url } })),
  ]);
  const parsed = jsonBetween(answer, '[', ']');
  if (!Array.isArray(parsed)) throw new Error('分镜解析失败：模型未返回 JSON');
  if (!parsed.length) throw new Error('分镜解析结果为空');
  // Entries without a usable desc become "" and are not removed, because an entry's index decides
  // its time and its place in the grid.
  const entries = parsed.map((e) =>
    text(e && typeof e === 'object' ? (e as Record<string, unknown>).desc : ''),
  );

  const refNode = job.addNode('video', origin.x, origin.y, '参考视频', {
    videoUrl: video,
    imageUrl: frames.paths[0],
  });
  job.step('解析图片模型…');
  const painter = await pickImageModel();
  const style = text(params.stylePrompt);
  // The duration is shared evenly among all entries, blank ones included: 30 s over 8 entries is
  // 3.75 s each.
  const length = duration / entries.length;
  const clips: TimelineClip[] = [];
  for (const [k, desc] of entries.entries()) {
    job.check();
    // A blank entry is not drawn, but its time stays reserved: if entry 3 of 8 is blank, entry 4
    // still starts at 3 x 3.75 = 11.25 s, in step with the original sound.
    if (!desc) continue;
    // Array.from splits by code point, so the cut at 60 never halves a surrogate pair.
    job.step(`逐镜生图 ${k + 1}/${entries.length}…`, Array.from(desc).slice(0, 60).join(''));
    // 480 is the width of a video node, so the grid starts at the right edge of the reference.
    const node = job.addNode(
      'image',
      origin.x + 480 + (k % 4) * 400,
      origin.y + Math.floor(k / 4) * 280,
      `复刻镜 ${k + 1}`,
    );
    const prompt = replicaShotPrompt(desc, style);
    const picture = await drawShot(job, painter, prompt, `第 ${k + 1} 镜未返回图片`);
    job.update(node.id, { imageUrl: picture, imagePrompt: prompt });
    job.join(refNode.id, node.id);
    clips.push({
      id: `sk_rp_${k}`,
      kind: 'image',
      path: mediaSourcePath(picture),
      start: k * length,
      dur: length,
      anim: 'fade',
      animDur: 0.4,
    });
  }
  // Reached when every entry was blank.
  if (!clips.length) throw new Error('没有可用的分镜');

  job.step('ffmpeg 合成成片…');
  const tracks = [track('sk_rp_tv', 'video', clips)];
  // A reference without a sound track has no sound to keep (its audio input would fail the render).
  if (params.keepAudio && probe.hasAudio) {
    tracks.push(
      track('sk_rp_ta', 'audio', [
        { id: 'sk_rp_a0', kind: 'audio', name: '原声', path: source, start: 0, dur: duration },
      ]),
    );
  }
  await composeSkillVideo(job, tracks, {}, '复刻成片', [refNode.id]);
  // Counts the shots drawn, which can be fewer than the entries parsed.
  return `视频复刻完成：${clips.length} 个分镜已合成出片`;
}
