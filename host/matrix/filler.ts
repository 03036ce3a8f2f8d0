import type { Locator, Page } from 'playwright-core';
import type { AdapterField, AdapterSpot, PlatformAdapter } from './adapters.ts';
import {
  expandTemplate,
  wantedChoices,
  wantedState,
  wantedTags,
  type TemplateValues,
} from '../../common/publishTemplates.ts';

// The filler of creator upload pages: finds the controls the adapter table names and fills them
// per field kind. Elements are found in the page by plain CSS (querySelectorAll, so a selector can
// never reach Playwright's own engines), marked with an attribute of this fill, and acted on
// through Playwright's real clicks and keys. Choices and boxes are found by their caption.

// The template rules live in common/ (the editor checks a task by them too).
export {
  expandTemplate,
  wantedChoices,
  wantedState,
  type TemplateValues,
} from '../../common/publishTemplates.ts';

export class FillError extends Error {}

export interface FillHooks {
  log(message: string, level?: 'info' | 'success' | 'error'): void;
  /**
   * Asks for a replacement selector of an entry that found nothing; answers it (already written
   * to the user-data copy) or null.
   */
  repair(spot: AdapterSpot, field: { name: string; kind: string; selector: string }): Promise<string | null>;
  /** Throws when the run was asked to stop. */
  checkStop(): void;
}

// What runs inside the platform page, kept as plain source text: a function of this module would
// carry the helpers a TypeScript loader adds (name keeping), which the page does not have. Every
// selector goes through querySelectorAll only.
const SHOWN = `const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; };
  const textOf = (el) => (el.textContent || '').replace(/\\s+/g, ' ').trim();`;

const SOURCES = {
  findCss: `${SHOWN}
  let all;
  try { all = [...document.querySelectorAll(args.selector)]; } catch { return false; }
  const near = (el) => {
    let p = el.parentElement;
    for (let i = 0; p && i < 4; i++, p = p.parentElement) if ((p.textContent || '').includes(args.labelText)) return true;
    return false;
  };
  let pool = args.labelText ? all.filter(near) : all;
  if (!args.anyVisibility) {
    const visible = pool.filter(shown);
    if (visible.length) pool = visible;
    else if (!args.labelText) return false;
  }
  const el = pool[0];
  if (!el) return false;
  el.setAttribute('data-kr-fill', args.mark);
  return true;`,
  findCaption: `${SHOWN}
  let pool;
  if (args.kind === 'option') {
    pool = [...document.querySelectorAll('[role=option],li,[class*=option],[class*=item]')];
  } else {
    const input = args.kind === 'radio' ? 'input[type=radio]' : 'input[type=checkbox]';
    pool = [...document.querySelectorAll('label,[role=' + args.kind + ']')].filter(
      (el) => el.getAttribute('role') === args.kind || !!el.querySelector(input));
  }
  const exact = pool.filter((el) => shown(el) && textOf(el) === args.caption);
  const el = exact[exact.length - 1];
  if (!el) return null;
  el.setAttribute('data-kr-fill', args.mark);
  const box = el.querySelector('input');
  const checked = box ? box.checked : el.getAttribute('aria-checked') === 'true' || /\\b(is-)?checked\\b/.test(el.className);
  return { checked };`,
  outline: `const out = [];
  const els = document.querySelectorAll('input,textarea,select,button,[contenteditable],[role],label,[class*=select],[class*=editor]');
  for (const el of els) {
    if (out.length >= 80) break;
    const attrs = ['id', 'class', 'type', 'name', 'placeholder', 'accept', 'contenteditable', 'role']
      .map((a) => (el.getAttribute(a) ? a + '="' + el.getAttribute(a).slice(0, 80) + '"' : ''))
      .filter(Boolean).join(' ');
    const text = (el.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 20);
    out.push('<' + el.tagName.toLowerCase() + ' ' + attrs + '>' + text);
  }
  return out.join('\\n');`,
  anyShown: `${SHOWN}
  for (const s of args.list.split(',')) {
    try { for (const el of document.querySelectorAll(s)) if (shown(el)) return true; } catch {}
  }
  return false;`,
  firstSuggestion: `${SHOWN}
  for (const el of document.querySelectorAll('[role=option],li,[class*=option]')) {
    if (shown(el) && (el.textContent || '').includes(args.text)) { el.setAttribute('data-kr-fill', args.mark); return true; }
  }
  return false;`,
  afterSubmit: `${SHOWN}
  const captcha = [...document.querySelectorAll('[class*=captcha],[id*=captcha],[class*=verify],iframe[src*=captcha]')].find(shown);
  if (captcha) return { human: textOf(captcha) || '需要输入验证码' };
  const body = document.body ? document.body.innerText : '';
  if (/发布成功|投稿成功|发表成功/.test(body)) return { done: true };
  const error = [...document.querySelectorAll('[class*=error],[class*=fail],[role=alert]')].find(
    (el) => shown(el) && /失败|错误/.test(textOf(el)));
  if (error) return { failed: textOf(error) };
  return {};`,
  isInput: `return args.tagName === 'INPUT';`,
};

const inPage = {
  findCss: new Function('args', SOURCES.findCss) as (a: {
    selector: string;
    labelText?: string;
    anyVisibility: boolean;
    mark: string;
  }) => boolean,
  findCaption: new Function('args', SOURCES.findCaption) as (a: {
    kind: string;
    caption: string;
    mark: string;
  }) => { checked: boolean } | null,
  outline: new Function('args', SOURCES.outline) as (a: null) => string,
  anyShown: new Function('args', SOURCES.anyShown) as (a: { list: string }) => boolean,
  firstSuggestion: new Function('args', SOURCES.firstSuggestion) as (a: {
    text: string;
    mark: string;
  }) => boolean,
  afterSubmit: new Function('args', SOURCES.afterSubmit) as (a: null) => Record<string, unknown>,
  isInput: new Function('args', SOURCES.isInput) as (a: Element) => boolean,
};

let marks = 0;

/**
 * Marks the first element the CSS list finds (visible ones first; near `labelText` when given)
 * and answers its locator, or null when nothing matches or the selector does not parse.
 */
export async function findCss(
  page: Page,
  selector: string,
  opts: { labelText?: string; anyVisibility?: boolean } = {},
): Promise<Locator | null> {
  const mark = `m${++marks}`;
  const found = await page
    .evaluate(inPage.findCss, {
      selector,
      labelText: opts.labelText,
      anyVisibility: !!opts.anyVisibility,
      mark,
    })
    .catch(() => false);
  return found ? page.locator(`[data-kr-fill="${mark}"]`) : null;
}

/**
 * Marks a visible choice by its caption: a radio, a box or an option of an open list. `kind`
 * "radio" looks at labels holding a radio (or role radio), "checkbox" at labels holding a tick box
 * (or role checkbox), "option" at list entries.
 */
async function findByCaption(
  page: Page,
  kind: 'radio' | 'checkbox' | 'option',
  caption: string,
): Promise<{ locator: Locator; checked: boolean } | null> {
  const mark = `m${++marks}`;
  const found = await page.evaluate(inPage.findCaption, { kind, caption, mark }).catch(() => null);
  return found ? { locator: page.locator(`[data-kr-fill="${mark}"]`), checked: found.checked } : null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until a caption's option shows (a list opening takes a moment). */
async function waitForOption(page: Page, caption: string, ms = 3000) {
  const until = Date.now() + ms;
  for (;;) {
    const hit = await findByCaption(page, 'option', caption);
    if (hit || Date.now() >= until) return hit;
    await sleep(100);
  }
}

/** An outline of the page's controls for the model: one line each, at most 80. */
export function pageOutline(page: Page): Promise<string> {
  return page.evaluate(inPage.outline, null).catch(() => '');
}

export class PageFiller {
  constructor(
    private readonly page: Page,
    private readonly adapter: PlatformAdapter,
    private readonly values: TemplateValues,
    private readonly hooks: FillHooks,
  ) {}

  /** Finds an entry's control; asks for a repair when a required one finds nothing. */
  private async locate(
    spot: AdapterSpot,
    name: string,
    kind: string,
    selector: string,
    opts: { labelText?: string; anyVisibility?: boolean; optional?: boolean } = {},
  ): Promise<Locator | null> {
    const hit = await findCss(this.page, selector, opts);
    if (hit || opts.optional) return hit;
    const repaired = await this.hooks.repair(spot, { name, kind, selector });
    if (!repaired) return null;
    return findCss(this.page, repaired, { ...opts, labelText: undefined });
  }

  /** Puts the video file into the video input. */
  async putVideo(file: string): Promise<void> {
    const input = await this.locate({ kind: 'video' }, '视频', 'file', this.adapter.videoInput, {
      anyVisibility: true,
    });
    if (!input) throw new FillError('未找到视频上传入口');
    await input.setInputFiles(file);
  }

  /** True once the form has unfolded: one of its controls or the publish button shows. */
  async formShown(): Promise<boolean> {
    const selectors = [this.adapter.submit.selector, ...this.adapter.fields.map((f) => f.selector ?? '')]
      .filter(Boolean)
      .join(',');
    return this.page.evaluate(inPage.anyShown, { list: selectors }).catch(() => false);
  }

  /** Sets the cover: opens the cover editor when the table says so, sets the file, confirms. */
  async putCover(file: string): Promise<void> {
    const a = this.adapter;
    if (!a.coverInput) return;
    if (a.coverTrigger) {
      const trigger = await findCss(this.page, a.coverTrigger);
      if (!trigger) throw new FillError('未找到封面入口');
      await trigger.click();
    }
    const until = Date.now() + 5000;
    let input: Locator | null = null;
    while (!input && Date.now() < until) {
      input = await findCss(this.page, a.coverInput, { anyVisibility: true });
      if (!input) await sleep(100);
    }
    if (!input) throw new FillError('未找到封面上传入口');
    await input.setInputFiles(file);
    if (a.coverConfirm) {
      await sleep(300);
      const confirm = await findCss(this.page, a.coverConfirm);
      if (!confirm) throw new FillError('未找到封面确认按钮');
      await confirm.click();
    }
  }

  /** Fills every field in table order. */
  async fillAll(): Promise<void> {
    for (const field of this.adapter.fields) {
      this.hooks.checkStop();
      await this.fill(field);
    }
  }

  private skip(field: AdapterField, why: string) {
    if (!field.optional) throw new FillError(`「${field.name}」${why}`);
    this.hooks.log(`「${field.name}」${why}，已跳过`);
  }

  async fill(field: AdapterField): Promise<void> {
    const v = this.values;
    const spot: AdapterSpot = { kind: 'field', name: field.name };
    const control = (labelText?: string) =>
      this.locate(spot, field.name, field.type, field.selector ?? '', {
        labelText,
        optional: !!field.optional,
      });
    switch (field.type) {
      case 'text':
      case 'ce': {
        const text = expandTemplate(field.value ?? '', v).trim();
        if (!text) return this.skip(field, '没有可填的内容');
        const el = await control();
        if (!el) return this.skip(field, '未找到输入框');
        if (field.type === 'text') await el.fill(text);
        else {
          await el.click();
          await this.page.keyboard.press('ControlOrMeta+A');
          await this.page.keyboard.press('Delete');
          const lines = text.split('\n');
          for (let i = 0; i < lines.length; i++) {
            if (i > 0) await this.page.keyboard.press('Enter');
            if (lines[i]) await this.page.keyboard.insertText(lines[i]!);
          }
        }
        this.hooks.log(`已填写「${field.name}」`);
        return;
      }
      case 'autocomplete': {
        const text = expandTemplate(field.value ?? '', v).trim();
        if (!text) return this.skip(field, '没有可填的内容');
        const el = await control();
        if (!el) return this.skip(field, '未找到输入框');
        await el.click();
        const input = (await el.evaluate(inPage.isInput)) ? el : el.locator('input').first();
        await input.fill(text);
        const deadline = Date.now() + 5000;
        let pick: Awaited<ReturnType<typeof findByCaption>> = null;
        while (!pick && Date.now() < deadline) {
          pick = (await findByCaption(this.page, 'option', text)) ?? (await this.firstSuggestion(text));
          if (!pick) await sleep(150);
        }
        if (!pick) return this.skip(field, `没有匹配「${text}」的候选`);
        await pick.locator.click();
        this.hooks.log(`已选择「${field.name}」：${text}`);
        return;
      }
      case 'radio': {
        const caption = expandTemplate(field.text ?? '', v).trim();
        if (!caption) return this.skip(field, '没有选择');
        const hit = await findByCaption(this.page, 'radio', caption);
        if (!hit) return this.skip(field, `未找到选项「${caption}」`);
        if (!hit.checked) await hit.locator.click();
        this.hooks.log(`已选择「${field.name}」：${caption}`);
        return;
      }
      case 'checkbox': {
        const want = wantedState(field, v);
        const caption = expandTemplate(field.text ?? '', v).trim();
        if (want === null) return this.skip(field, '没有设定');
        const hit = await findByCaption(this.page, 'checkbox', caption);
        if (!hit) return this.skip(field, '未找到勾选框');
        if (hit.checked !== want) await hit.locator.click();
        this.hooks.log(`「${field.name}」已${want ? '勾选' : '取消勾选'}`);
        return;
      }
      case 'select':
      case 'partition': {
        const choices =
          field.type === 'partition'
            ? [expandTemplate(field.value ?? '', v).trim()].filter(Boolean)
            : wantedChoices(field, v);
        if (choices.length === 0) return this.skip(field, '没有选择');
        const el = await control(field.labelText);
        if (!el) return this.skip(field, '未找到下拉框');
        for (const caption of choices) {
          await el.click();
          const option = await waitForOption(this.page, caption);
          if (!option) {
            await this.page.keyboard.press('Escape').catch(() => {});
            return this.skip(field, `没有选项「${caption}」`);
          }
          await option.locator.click();
        }
        this.hooks.log(`已选择「${field.name}」：${choices.join('、')}`);
        return;
      }
      case 'tags': {
        const tags = wantedTags(field, v);
        if (tags.length === 0) return this.skip(field, '没有可填的标签');
        const el = await control();
        if (!el) return this.skip(field, '未找到标签输入框');
        for (const tag of tags) {
          await el.fill(tag);
          await el.press('Enter');
          await sleep(50);
        }
        this.hooks.log(`已添加「${field.name}」：${tags.join(' ')}`);
        return;
      }
      default:
        this.hooks.log(`「${field.name}」的控件类型 ${field.type} 不认识，已跳过`, 'error');
    }
  }

  private async firstSuggestion(text: string) {
    const mark = `m${++marks}`;
    const ok = await this.page.evaluate(inPage.firstSuggestion, { text, mark }).catch(() => false);
    return ok ? { locator: this.page.locator(`[data-kr-fill="${mark}"]`), checked: false } : null;
  }

  /** Clicks the publish button: its selector, else its XPath, else its caption, else a repair. */
  async submit(): Promise<void> {
    const s = this.adapter.submit;
    let button = await findCss(this.page, s.selector);
    if (!button && s.xpath) {
      const byPath = this.page.locator(`xpath=${s.xpath}`);
      if ((await byPath.count().catch(() => 0)) > 0) button = byPath.first();
    }
    if (!button && s.text) {
      const byText = this.page.locator('button', { hasText: new RegExp(`^\\s*${escapeRe(s.text)}\\s*$`) });
      if ((await byText.count().catch(() => 0)) > 0) button = byText.first();
    }
    if (!button) {
      const repaired = await this.hooks.repair(
        { kind: 'submit' },
        { name: s.text, kind: 'button', selector: s.selector },
      );
      if (repaired) button = await findCss(this.page, repaired);
    }
    if (!button) throw new FillError(`未找到「${s.text}」按钮`);
    await button.click();
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What the page shows after the publish button: success, a check for the user, a failure. */
export type SubmitState =
  | { state: 'done' }
  | { state: 'human'; message: string }
  | { state: 'failed'; message: string }
  | { state: 'wait' };

export async function submitState(page: Page, uploadPath: string): Promise<SubmitState> {
  if (page.isClosed()) return { state: 'failed', message: '平台窗口已关闭' };
  let url = '';
  try {
    url = new URL(page.url()).pathname;
  } catch {}
  const seen = await page.evaluate(inPage.afterSubmit, null).catch(() => ({}) as Record<string, unknown>);
  if ('human' in seen) return { state: 'human', message: String(seen.human) };
  if ('done' in seen) return { state: 'done' };
  if ('failed' in seen) return { state: 'failed', message: String(seen.failed) };
  if (url && !url.endsWith(uploadPath)) return { state: 'done' };
  return { state: 'wait' };
}
