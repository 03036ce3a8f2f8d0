// The publish editor's rules: the working copy of a stored task, the save checks in their order,
// the model snapshot, and the texts of the task list's columns.
import type { MatrixAccount } from '@common/matrix';
import { minuteText } from '@/shell/platform/base/dates';
import { contentTemplate, hasContent, templateNames, type TemplateField } from '@common/publishTemplates';
import adapterTable from './publish_adapters.json';
import { platformExtraFields, mergeStoredExtras } from './extras';
import type {
  PublishModelSnapshot,
  PublishTask,
  PublishTaskAccount,
  PublishVideo,
  PublishWorkingCopy,
} from './tasks';

/** The part of a path after its last "/" or backslash. */
export function fileName(path: string): string {
  return (
    String(path ?? '')
      .split(/[\\/]/)
      .pop() ?? ''
  );
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);

/** The editor's copy of a stored task, with missing fields at their starting values. */
export function workingCopyOf(task: Partial<PublishTask>): PublishWorkingCopy {
  const videos = (Array.isArray(task.videos) ? task.videos : []).map((v) => {
    const raw = (v ?? {}) as Partial<PublishVideo>;
    const when = raw.scheduleTime ? new Date(raw.scheduleTime as string) : null;
    return {
      ...JSON.parse(JSON.stringify(raw)),
      coverPath: textOr(raw.coverPath, ''),
      title: textOr(raw.title, ''),
      desc: textOr(raw.desc, ''),
      topics: textOr(raw.topics, ''),
      frameSec: typeof raw.frameSec === 'number' ? raw.frameSec : 1,
      status: raw.status || 'pending',
      detail: Array.isArray(raw.detail) ? JSON.parse(JSON.stringify(raw.detail)) : [],
      lastRunAt: raw.lastRunAt ?? null,
      scheduleTime: when && !Number.isNaN(when.getTime()) ? when : null,
    } as PublishVideo;
  });
  return {
    name: textOr(task.name, ''),
    intervalMin: Number(task.intervalMin ?? 5),
    videoIntervalMin: Number(task.videoIntervalMin ?? 30),
    scheduleType: task.scheduleType === 'time' ? 'time' : 'now',
    aiModelId: textOr(task.aiModelId, ''),
    form: { location: textOr(task.form?.location, ''), extras: mergeStoredExtras(task.form?.extras) },
    videos,
  };
}

export interface SaveContext {
  /** The ticked accounts. */
  ticked: readonly MatrixAccount[];
  platformName: (key: string) => string;
  /** The cover rule: an error text, or "" when the cover passes. */
  coverError: (path: string) => Promise<string>;
}

/** The first failing save check, in the editor's order, or "" when the copy may be saved. */
export async function saveError(copy: PublishWorkingCopy, ctx: SaveContext): Promise<string> {
  if (!copy.name.trim()) return '请填写任务名称';
  if (!copy.videos.length) return '请至少添加一条视频';
  for (const [i, v] of copy.videos.entries()) {
    const n = i + 1;
    if (!v.videoPath) return '第 ' + n + ' 条视频未选择文件';
    if (!v.title.trim()) return '第 ' + n + ' 条视频未填标题';
    if (v.coverPath) {
      const error = await ctx.coverError(v.coverPath);
      if (error) return '第 ' + n + ' 条封面不合格：' + error;
    }
    if (copy.scheduleType === 'time' && !v.scheduleTime) return '定时发布需给第 ' + n + ' 条视频选择发布时间';
  }
  if (!copy.aiModelId) return '请选择 AI 修正模型';
  if (!ctx.ticked.length) return '请勾选要发布的账号';
  const platforms = [...new Set(ctx.ticked.map((a) => a.platform))];
  for (const p of platforms) {
    const block = platformExtraFields.find((b) => b.platform === p);
    for (const f of block?.fields ?? []) {
      if (!f.required) continue;
      const v = copy.form.extras[p]?.[f.key];
      if (v === undefined || v === null || v === '')
        return '【' + ctx.platformName(p) + '】' + f.label + ' 为必填项，请选择';
    }
  }
  return contentGap(copy, platforms, ctx.platformName);
}

/** What the editor calls the values a template takes. */
const SOURCE_LABELS: Record<string, string> = {
  title: '标题',
  desc: '正文描述',
  topics: '话题标签',
  location: '位置',
};

function sourceLabel(platform: string, name: string): string {
  const extra = platformExtraFields.find((b) => b.platform === platform)?.fields.find((f) => f.key === name);
  return SOURCE_LABELS[name] ?? extra?.label ?? name;
}

/** The required fields of each platform's upload form, as the shipped adapter table gives them. */
function requiredFields(platform: string): TemplateField[] {
  const platforms = (adapterTable as { platforms: Record<string, { fields?: TemplateField[] }> }).platforms;
  return (platforms[platform]?.fields ?? []).filter((f) => !f.optional);
}

/**
 * The first video (in list order) that would leave a required form field of one of the ticked
 * platforms without content, named with the field and what fills it; "" when there is none. The
 * publish run fails such a publication, so the editor refuses the task before it is stored.
 */
export function contentGap(
  copy: PublishWorkingCopy,
  platforms: readonly string[],
  platformName: (key: string) => string,
): string {
  for (const [i, v] of copy.videos.entries()) {
    for (const p of platforms) {
      const values = {
        title: v.title ?? '',
        desc: v.desc ?? '',
        topics: v.topics ?? '',
        location: copy.form.location ?? '',
        extras: copy.form.extras[p] ?? {},
      };
      for (const field of requiredFields(p)) {
        if (hasContent(field, values)) continue;
        const sources = [...new Set(templateNames(contentTemplate(field)).map((n) => sourceLabel(p, n)))];
        return (
          '第 ' +
          (i + 1) +
          ' 条视频在【' +
          platformName(p) +
          '】的必填项「' +
          field.name +
          '」没有内容' +
          (sources.length ? '，请填写' + sources.join('或') : '')
        );
      }
    }
  }
  return '';
}

interface ModelLike {
  _id: string | number;
  name?: string;
  thirdPartyName?: string;
  url?: string;
  apiKey?: string;
  protocol?: string;
  pricing?: Record<string, any> | null;
}

/** The model's call settings as the task keeps them; null for a model that cannot be called. */
export function modelSnapshot(model: ModelLike | null | undefined): PublishModelSnapshot | null {
  if (!model || !model.url || !model.apiKey) return null;
  return {
    _id: String(model._id),
    name: model.name ?? '',
    modelName: model.thirdPartyName || model.name || '',
    url: model.url,
    apiKey: model.apiKey,
    protocol: model.protocol ?? '',
    unit: model.pricing?.unit || 'token',
  };
}

/** The videos as the stored list keeps them (times as ISO text). */
export function storedVideos(videos: readonly PublishVideo[]): PublishVideo[] {
  return videos.map((v) => {
    const when = v.scheduleTime ? new Date(v.scheduleTime) : null;
    return {
      ...JSON.parse(JSON.stringify(v)),
      coverPath: v.coverPath || '',
      scheduleTime: when && !Number.isNaN(when.getTime()) ? when.toISOString() : null,
      status: v.status || 'pending',
      detail: v.detail ?? [],
      lastRunAt: v.lastRunAt ?? null,
    };
  });
}

export function taskAccounts(ticked: readonly MatrixAccount[]): PublishTaskAccount[] {
  return ticked.map((a) => ({ accountId: a.id, platform: a.platform, nickname: a.nickname }));
}

/** The "发布方式" column. */
export function scheduleText(task: Partial<PublishTask>): string {
  const videos = Array.isArray(task.videos) ? task.videos : [];
  if (task.scheduleType === 'time') {
    if (!videos.length) return '定时';
    return '定时 · ' + videos.map((v) => minuteText(v.scheduleTime) || '未设定').join(' / ');
  }
  return '立即' + (videos.length > 1 ? ' · 视频间隔 ' + (task.videoIntervalMin ?? 0) + ' 分' : '');
}

/** The models the editor offers: multimodal and text models. */
export function correctionModels<T extends { category?: string }>(list: readonly T[]): T[] {
  return list.filter((m) => /多模态|文本/.test(m.category ?? ''));
}
