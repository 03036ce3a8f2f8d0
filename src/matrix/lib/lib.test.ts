// The matrix area's fixed tables: the shipped adapter file, the extras and their older keys,
// the cover rule and the status labels.
import { describe, expect, it } from 'vitest';
import adapterText from './publish_adapters.json?raw';
import { defaultPlatformExtras, legacyExtraKeys, mergeStoredExtras, platformExtraFields } from './extras';
import { coverFormatError, coverSizeCheck } from './cover';
import { publishStatusLabel, videoStatusLabel } from './status';
import { newPublishForm } from './tasks';
import { checkAllToast } from './accounts';
import { contentGap } from './editor';
import { findPublishTaskByName, resetForRun, statusTag, videoTooltip } from './runs';

/**
 * The file is imported as raw text so that its layout can be tested as well as its content.
 */
const adapters = JSON.parse(adapterText);

describe('publish adapter table', () => {
  it('is two-space JSON with the platforms and keys in their order', () => {
    // Writing the parsed data out again must give the same text, which pins the indentation, the
    // line ends and the single closing newline.
    expect(adapterText).toBe(JSON.stringify(adapters, null, 2) + '\n');
    expect(adapters.version).toBe(1);
    // Comparing key lists checks their order too, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(adapters.platforms)).toEqual([
      'douyin',
      'kuaishou',
      'bilibili',
      'xiaohongshu',
      'channels',
    ]);
    expect(Object.keys(adapters.platforms.bilibili)).toEqual([
      'videoInput',
      'coverInput',
      'coverTrigger',
      'coverConfirm',
      'fields',
      'submit',
      '_submitRepairedAt',
    ]);
    expect(Object.keys(adapters.platforms.kuaishou)).toEqual([
      'videoInput',
      'coverInput',
      'fields',
      'submit',
    ]);
    // The key must be there with null; a missing key would give undefined and fail.
    expect(adapters.platforms.xiaohongshu.coverInput).toBeNull();
  });

  it('carries the templates the rest of the run relies on', () => {
    const fields = (k: string) => adapters.platforms[k].fields as Record<string, unknown>[];
    // Index 1 pins the field's position as well as its content. The template takes both desc and
    // topics, which is why the gap text tested further down offers either one. The repair stamp
    // may be any number.
    expect(fields('douyin')[1]).toEqual({
      name: '作品简介',
      type: 'ce',
      selector: 'div.zone-container.editor-kit-container',
      value: '{desc}\n{topics}',
      want: true,
      _repairedAt: expect.any(Number),
    });
    // With no {title} in its templates, a kuaishou publication cannot be reported as lacking a
    // title by contentGap.
    expect(fields('kuaishou').some((f) => String(f.value ?? '').includes('{title}'))).toBe(false);
    expect(fields('bilibili').map((f) => f.name)).toEqual([
      '标题',
      '分区',
      '标签',
      '简介',
      '创作声明',
      '稿件标题',
    ]);
    // "optional: false" keeps the field among the required ones, so empty tags count as a gap.
    // toMatchObject leaves the field's other properties open.
    expect(fields('bilibili')[2]).toMatchObject({ type: 'tags', value: '{tags}', optional: false });
    expect(adapters.platforms.douyin.submit).toEqual({
      text: '发布',
      selector: '#popover-tip-container > button',
      xpath: '//*[@id="popover-tip-container"]/button',
    });
    // Collects the platforms whose templates use the task's location; a second one appearing here
    // would fail the test.
    const locations = Object.keys(adapters.platforms).filter((k) =>
      fields(k).some((f) => String(f.value ?? '').includes('{location}')),
    );
    expect(locations).toEqual(['douyin']);
  });

  it('names every extra field in a template of its own platform', () => {
    for (const block of platformExtraFields) {
      // The whole field list is searched as text, so the placeholder may sit in any property. The
      // braces prevent a match on a longer key that merely contains this one.
      const text = JSON.stringify(adapters.platforms[block.platform].fields);
      for (const f of block.fields) expect(text, `${block.platform}.${f.key}`).toContain(`{${f.key}}`);
    }
  });
});

describe('extras', () => {
  it('starts every field at its default', () => {
    const d = defaultPlatformExtras();
    expect(d.kuaishou).toEqual({
      authorDeclare: [],
      sameFrame: true,
      allowDownload: true,
      sameCity: true,
      visible: '所有人可见',
      publishTiming: '立即发布',
    });
    // The two fields without a default start as "", the third at its own default.
    expect(d.bilibili).toEqual({ partitionL1: '', tags: '', statement: '内容无需标注' });
    expect(d.xiaohongshu).toEqual({ original: false, contentType: '' });
    // Field 0 is partitionL1, so this counts BILIBILI_ZONES; adding or removing a zone means
    // changing the number.
    expect(platformExtraFields.find((b) => b.platform === 'bilibili')!.fields[0]!.options).toHaveLength(30);
    // A new task must start from the same values that a stored task is merged over.
    expect(newPublishForm().form.extras).toEqual(d);
  });

  it.each([
    [
      'bilibili topic fills empty tags',
      { bilibili: { topic: '旅行', topics: '日常' } },
      'bilibili',
      'tags',
      '旅行',
    ],
    [
      'bilibili zone fills an empty partition',
      { bilibili: { zone: '美食' } },
      'bilibili',
      'partitionL1',
      '美食',
    ],
    [
      'a set partition wins',
      { bilibili: { zone: '美食', partitionL1: '游戏' } },
      'bilibili',
      'partitionL1',
      '游戏',
    ],
    [
      'xiaohongshu mark gives contentType',
      { xiaohongshu: { mark: '笔记含AI合成内容' } },
      'xiaohongshu',
      'contentType',
      '笔记含AI合成内容',
    ],
    [
      'kuaishou declare fills an empty list',
      { kuaishou: { declare: ['内容为AI生成'], authorDeclare: [] } },
      'kuaishou',
      'authorDeclare',
      ['内容为AI生成'],
    ],
    [
      'channels mark gives markTag only when empty',
      { channels: { mark: '内容为转载' } },
      'channels',
      'markTag',
      '无需标注',
    ],
    ['unknown stored keys are kept', { douyin: { extra: 'x' } }, 'douyin', 'extra', 'x'],
  ])('%s', (_, stored, platform, key, want) => {
    // Only the named key is compared, so a row says nothing about the defaults around it.
    expect(mergeStoredExtras(stored)[platform]![key]).toEqual(want);
  });

  // The order decides which older value wins when a task carries several, so reordering the rows
  // would change what old tasks show.
  it('lists the older keys in their consulting order', () => {
    expect(legacyExtraKeys.filter((r) => r.platform === 'xiaohongshu').map((r) => r.from)).toEqual([
      'type',
      'mark',
      'markTag',
    ]);
  });
});

describe('cover rule', () => {
  // Only the last extension counts, so "cover.jpg.bak" is refused as .bak. Case does not matter,
  // and a path without an extension is reported as 未知.
  it.each([
    ['封面.bmp', '封面格式不支持（.bmp），只支持 jpg/png/jpeg'],
    ['cover.jpg.bak', '封面格式不支持（.bak），只支持 jpg/png/jpeg'],
    ['/tmp/cover', '封面格式不支持（未知），只支持 jpg/png/jpeg'],
    ['C:\\pics\\A.JPG', ''],
    ['/x/a.jpeg', ''],
    ['/x/a.png', ''],
  ])('format of %s', (path, error) => {
    expect(coverFormatError(path)).toBe(error);
  });

  // Both limits are inclusive: 1000×752 passes and one pixel less on either side fails. 1280×720
  // fails on its height alone. A side of 0 means the size could not be read, and the cover is let
  // through.
  it.each([
    [1000, 752, { ok: true, width: 1000, height: 752 }],
    [999, 752, { ok: false, error: '封面分辨率 999×752 不达标，需大于 1000×752' }],
    [1000, 751, { ok: false, error: '封面分辨率 1000×751 不达标，需大于 1000×752' }],
    [1280, 720, { ok: false, error: '封面分辨率 1280×720 不达标，需大于 1000×752' }],
    [0, 720, { ok: true, unreadable: true }],
  ])('size %i×%i', (w, h, want) => {
    expect(coverSizeCheck(w, h)).toEqual(want);
  });
});

describe('status labels', () => {
  // An unknown publish status is shown as it stands, and a missing one as "".
  it.each([
    ['need-human', '待人工验证'],
    ['running', '任务运行中'],
    ['cancelled', '已取消'],
    ['weird', 'weird'],
    [undefined, ''],
  ])('publish %s', (v, label) => expect(publishStatusLabel(v)).toBe(label));

  // Unlike the publish label, an unknown or missing video status falls back to 待执行.
  it.each([
    ['running', '执行中'],
    ['done', '完成'],
    ['weird', '待执行'],
    [undefined, '待执行'],
  ])('video %s', (v, label) => expect(videoStatusLabel(v)).toBe(label));
});

describe('the task list of a run', () => {
  it("a video's tooltip: its file name, then each account with its outcome", () => {
    // An unlisted platform yields its own key, which is why "weibo" appears untranslated below.
    const name = (k: string) => ({ douyin: '抖音' })[k] ?? k;
    // The Windows path checks that fileName splits at backslashes. The empty message of the first
    // account must not leave a pair of empty brackets.
    expect(
      videoTooltip(
        {
          videoPath: 'C:\\视频\\a.mp4',
          detail: [
            { platform: 'douyin', accountId: 'd', status: 'need-human', message: '' },
            { platform: 'weibo', accountId: 'w', status: 'failed', message: '审核未通过' },
          ],
        },
        name,
      ),
    ).toEqual(['a.mp4', '抖音：待人工验证', 'weibo：失败（审核未通过）']);
  });

  // Each row gives the video statuses before and after the reset. Failed, cancelled and running
  // videos all return to pending; done ones do so only when every video is done.
  it.each([
    ['one of three done: the other two', ['done', 'failed', 'cancelled'], ['done', 'pending', 'pending']],
    ['all done: all of them', ['done', 'done'], ['pending', 'pending']],
    ['none done', ['running', 'pending'], ['pending', 'pending']],
  ])('a rerun publishes %s', (_, before, after) => {
    // The cast allows a partial task, since resetForRun touches just the status and detail of each
    // video.
    const task = {
      videos: before.map((status) => ({
        status,
        detail: [{ platform: 'p', accountId: 'a', status, message: '' }],
      })),
    } as never as Parameters<typeof resetForRun>[0];
    // The task is changed in place and nothing is returned, so the checks read the same object.
    resetForRun(task);
    expect(task.videos.map((v) => v.status)).toEqual(after);
    // A reset video loses its old outcomes, while a done one that is left alone keeps its single
    // entry.
    expect(task.videos.map((v) => v.detail.length)).toEqual(
      before.map((s, i) => (after[i] === 'pending' ? 0 : 1)),
    );
  });

  const list = [{ name: '周一美食号' }, { name: '周三旅行号' }];
  // The keys are consulted in the order task, name, text, value, account, so name beats value.
  // Without any search text the first task is taken.
  it.each<[string, unknown, string]>([
    ['by part of its name', { task: '旅行' }, '周三旅行号'],
    ['from the words after the action', { account: '周三' }, '周三旅行号'],
    ['a lone text', '周三', '周三旅行号'],
    ['the first named key wins', { name: '周一', value: '周三' }, '周一美食号'],
    ['blanks around the name', { text: '  周三 ' }, '周三旅行号'],
    ['no name: the first task', {}, '周一美食号'],
  ])('finds a task %s', (_, args, want) => {
    expect(findPublishTaskByName(list, args).name).toBe(want);
  });

  it.each<[string, { name: string }[], unknown, string]>([
    ['no task has the name', list, { task: '周二' }, '没有叫「周二」的任务'],
    ['there are no tasks', [], { task: '周一' }, '还没有发布任务'],
  ])('fails when %s', (_, tasks, args, error) => {
    // The call is wrapped in a function so that expect can catch the error. A text given to
    // toThrow need only be contained in the message.
    expect(() => findPublishTaskByName(tasks, args)).toThrow(error);
  });
});

describe('the end of "全部检查"', () => {
  // The number counts every failure, while equal reasons are shown once: two identical failures
  // give 2 and one reason. The leading "检查失败：" is cut off, an empty reason becomes 未知原因, and a
  // fourth distinct reason is replaced by "…".
  it.each([
    [[], 'success', '检查完成'],
    [
      ['检查失败：无法连接平台：连接被拒绝', '检查失败：无法连接平台：连接被拒绝'],
      'warning',
      '检查结束：2 个账号检查失败，状态和最后检查时间未变（无法连接平台：连接被拒绝）',
    ],
    [
      ['', '平台地址未配置'],
      'warning',
      '检查结束：2 个账号检查失败，状态和最后检查时间未变（未知原因；平台地址未配置）',
    ],
    [['a', 'b', 'c', 'd'], 'warning', '检查结束：4 个账号检查失败，状态和最后检查时间未变（a；b；c…）'],
  ])('failures %j end with a %s toast', (failures, type, text) =>
    expect(checkAllToast(failures)).toEqual({ type, text }),
  );
});

describe('required form fields with content', () => {
  const NAMES: Record<string, string> = {
    douyin: '抖音',
    kuaishou: '快手',
    bilibili: 'B站',
    channels: '视频号',
  };
  const copy = (videos: Record<string, string>[], extras: Record<string, Record<string, string>> = {}) => {
    const form = newPublishForm();
    // The row's values come last, so a case can blank the title that is otherwise filled in. The
    // new form's first video supplies the remaining properties.
    form.videos = videos.map((v, i) => ({ ...form.videos[0]!, id: 'v' + i, title: '标题', ...v }));
    // Replaces a platform's whole block instead of merging into it: passing only tags for bilibili
    // drops the defaults of its other fields.
    form.form.extras = { ...form.form.extras, ...extras };
    return form;
  };
  // One filled source is enough where a template takes two, so topics alone satisfy douyin. A lone
  // blank counts as no content. The empty channels title reaches contentGap because the test
  // bypasses saveError, which would stop at it earlier.
  it.each([
    [
      'douyin',
      [{ desc: '', topics: '' }],
      '第 1 条视频在【抖音】的必填项「作品简介」没有内容，请填写正文描述或话题标签',
    ],
    ['douyin', [{ desc: '', topics: '#美食' }], ''],
    [
      'kuaishou',
      [{ desc: '正文' }, { desc: ' ', topics: '' }],
      '第 2 条视频在【快手】的必填项「作品描述」没有内容，请填写正文描述或话题标签',
    ],
    [
      'bilibili',
      [{ desc: '', topics: '#旅行' }],
      '第 1 条视频在【B站】的必填项「简介」没有内容，请填写正文描述',
    ],
    [
      'channels',
      [{ title: '', desc: '正文' }],
      '第 1 条视频在【视频号】的必填项「短标题」没有内容，请填写标题',
    ],
  ] as [string, Record<string, string>[], string][])('%s with %j: %j', (platform, videos, error) =>
    expect(contentGap(copy(videos, { bilibili: { tags: '日常' } }), [platform], (k) => NAMES[k] ?? k)).toBe(
      error,
    ),
  );

  it('names a required extra that leaves a field empty, and the first video first', () => {
    // Both videos lack tags and a description. The expected text shows that the first video is
    // reported before the second, and 标签 before 简介, following the adapter's field order.
    const c = copy([{ desc: '' }, { desc: '' }], { bilibili: { tags: '' } });
    expect(contentGap(c, ['bilibili'], (k) => NAMES[k] ?? k)).toMatch(
      /^第 1 条视频在【B站】的必填项「标签」没有内容，请填写/,
    );
  });
});

describe('the status tag', () => {
  const videos = (...statuses: string[]) => statuses.map((status) => ({ status }) as never);
  // The all-failed label needs a task status of done and no video with another outcome. One done
  // video or an empty list keeps 完成, and the running and failed rows keep their ordinary label
  // although their only video failed.
  it.each([
    ['done', videos('failed', 'failed', 'failed'), { label: '全部失败（3 条）', tone: 'failed' }],
    ['done', videos('failed', 'done'), { label: '完成', tone: 'done' }],
    ['done', videos(), { label: '完成', tone: 'done' }],
    ['running', videos('failed'), { label: '任务运行中', tone: 'running' }],
    ['failed', videos('failed'), { label: '失败', tone: 'failed' }],
  ])('%s with %j', (status, list, tag) => expect(statusTag({ status, videos: list } as never)).toEqual(tag));
});
