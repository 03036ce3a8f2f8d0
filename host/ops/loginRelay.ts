import { randomBytes } from 'node:crypto';
import type { ElementHandle, JSHandle, Locator, Page } from 'playwright-core';
import type { LoginFormScan } from '../../common/opsAccounts.ts';

// The login page of the open login window as the assistant sees it: its visible input fields
// and buttons, each with an index into the last scan. A scan marks its elements with an
// attribute of a new random name; filling and clicking act on the elements so marked in that
// window only, an index the last scan did not list is refused, and a password field never
// reports its content. A field counts as a password when its type, name, id or autocomplete says
// so at any scan of the window: the host keeps handles of such elements (and their names and
// ids), so a page that flips the type to "text" after input, or renames the field, still gets
// nothing read out. The handles live in the host, out of the page's reach.

const FIELD_SELECTOR =
  'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=submit]):not([type=button]):not([type=image]):not([type=file]), textarea';
const BUTTON_SELECTOR = 'button, [role=button], input[type=submit], input[type=button]';

/**
 * Runs in the login page: the label, state and kind of each element. Kept as plain source text:
 * a function of this module would carry the helpers a TypeScript loader adds (name keeping),
 * which the page does not have.
 */
const DESCRIBE_ALL = `
  const text = (s) => (s || '').replace(/\\s+/g, ' ').trim();
  const visibleOf = (el) => {
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };
  if (args.previous) for (const el of document.querySelectorAll('[' + args.previous + ']')) el.removeAttribute(args.previous);
  const known = new Set(args.secrets);
  const secretName = /pass(?:word|wd)|pwd/i;
  const secrets = [];
  const fields = [];
  for (const el of document.querySelectorAll(args.fieldSelector)) {
    if (!visibleOf(el)) continue;
    let label = '';
    if (el.id) {
      const forLabel = document.querySelector('label[for="' + CSS.escape(el.id) + '"]');
      label = text(forLabel && forLabel.textContent);
    }
    if (!label) { const wrap = el.closest('label'); label = text(wrap && wrap.textContent); }
    if (!label) label = text(el.getAttribute('aria-label'));
    if (!label) label = text(el.placeholder);
    const type = (el.type || '').toLowerCase();
    const name = String(el.getAttribute('name') || '');
    const id = String(el.id || '');
    const autocomplete = String(el.getAttribute('autocomplete') || '').toLowerCase();
    const secret =
      known.has(el) ||
      type === 'password' ||
      secretName.test(name) ||
      secretName.test(id) ||
      /(?:^|\\s)(?:current|new)-password(?:\\s|$)/.test(autocomplete) ||
      (name && args.secretNames.includes('name:' + name)) ||
      (id && args.secretNames.includes('id:' + id));
    if (secret && !known.has(el)) secrets.push({ el, name, id });
    const hint = label + ' ' + name + ' ' + id + ' ' + autocomplete;
    const kind = secret ? 'password'
      : type === 'tel' || /手机|phone|mobile|tel/i.test(hint) ? 'account'
      : /验证码|code|captcha/i.test(hint) ? 'code' : 'other';
    const idx = fields.length;
    el.setAttribute(args.mark, 'f' + idx);
    fields.push({
      idx,
      label,
      value: secret ? '' : String(el.value == null ? '' : el.value),
      readonly: el.readOnly === true || el.disabled === true,
      kind,
    });
  }
  const buttons = [];
  for (const el of document.querySelectorAll(args.buttonSelector)) {
    if (!visibleOf(el)) continue;
    const label = text(el.tagName === 'INPUT' && el.value ? el.value : el.textContent) || text(el.getAttribute('aria-label'));
    if (!label) continue;
    const disabled = el.disabled === true || el.getAttribute('aria-disabled') === 'true';
    const kind = /验证码|发送|获取|code/i.test(label) ? 'sendCode'
      : /登录|登陆|提交|login|sign in|submit/i.test(label) ? 'submit' : 'other';
    const idx = buttons.length;
    el.setAttribute(args.mark, 'b' + idx);
    buttons.push({ idx, label, disabled, kind });
  }
  return {
    scan: { fields, buttons },
    secrets: secrets.map((s) => s.el),
    secretNames: secrets.flatMap((s) => [s.name ? 'name:' + s.name : '', s.id ? 'id:' + s.id : '']).filter(Boolean),
  };
`;
const describeAll = new Function('args', DESCRIBE_ALL) as (args: unknown) => {
  scan: LoginFormScan;
  secrets: Element[];
  secretNames: string[];
};

export class LoginRelay {
  /** The attribute that marks the elements of the last scan (a new random name each scan). */
  private mark = '';
  private fieldIdx = new Set<number>();
  private buttonIdx = new Set<number>();
  private scannedPage: Page | null = null;
  /** The window whose password fields are known, its elements and their names and ids. */
  private secretsOf: { page: Page; elements: ElementHandle[]; names: Set<string> } | null = null;

  /** Forgets the last scan and what it knew (the login window closed or another login began). */
  reset(): void {
    this.forgetScan();
    const known = this.secretsOf;
    this.secretsOf = null;
    for (const el of known?.elements ?? []) void el.dispose().catch(() => {});
  }

  private forgetScan(): void {
    this.fieldIdx.clear();
    this.buttonIdx.clear();
    this.scannedPage = null;
  }

  /** One round trip: lists, describes and marks the page's visible fields and buttons. */
  async scan(page: Page): Promise<LoginFormScan> {
    const previous = this.scannedPage === page ? this.mark : '';
    const mark = `data-kr-${randomBytes(6).toString('hex')}`;
    if (this.secretsOf && this.secretsOf.page !== page) this.reset();
    const known = (this.secretsOf ??= { page, elements: [], names: new Set() });
    // Handles of a document that has gone (the page navigated) are dropped with it.
    const live = (
      await Promise.all(
        known.elements.map(async (el) =>
          (await el.evaluate((n) => n.isConnected).catch(() => false)) ? el : null,
        ),
      )
    ).filter((el): el is ElementHandle => !!el);
    known.elements = live;
    const out = await page.evaluateHandle(describeAll, {
      fieldSelector: FIELD_SELECTOR,
      buttonSelector: BUTTON_SELECTOR,
      mark,
      previous,
      secrets: live,
      secretNames: [...known.names],
    });
    const parts: JSHandle[] = [out];
    const part = async (name: string) => {
      const handle = await out.getProperty(name);
      parts.push(handle);
      return handle;
    };
    let scan: LoginFormScan;
    try {
      scan = (await (await part('scan')).jsonValue()) as LoginFormScan;
      for (const name of (await (await part('secretNames')).jsonValue()) as string[]) known.names.add(name);
      for (const value of (await (await part('secrets')).getProperties()).values()) {
        const el = value.asElement();
        if (el) known.elements.push(el as ElementHandle);
        else parts.push(value);
      }
    } finally {
      for (const handle of parts) void handle.dispose().catch(() => {});
    }
    this.forgetScan();
    this.mark = mark;
    this.scannedPage = page;
    for (const f of scan.fields) this.fieldIdx.add(f.idx);
    for (const b of scan.buttons) this.buttonIdx.add(b.idx);
    return scan;
  }

  private target(kind: 'f' | 'b', page: Page, idx: unknown): Locator | null {
    if (this.scannedPage !== page || typeof idx !== 'number' || !Number.isInteger(idx)) return null;
    if (!(kind === 'f' ? this.fieldIdx : this.buttonIdx).has(idx)) return null;
    return page.locator(`[${this.mark}="${kind}${idx}"]`).first();
  }

  async fill(page: Page, idx: unknown, value: unknown): Promise<{ ok: boolean; error?: string }> {
    const field = this.target('f', page, idx);
    if (!field) return { ok: false, error: '登录页上没有这个输入框，请重新查看登录页' };
    const editable = await field.isEditable({ timeout: 2000 }).catch(() => false);
    if (!editable) return { ok: false, error: '这个输入框不能填写' };
    try {
      await field.fill(String(value ?? ''), { timeout: 5000 });
      return { ok: true };
    } catch {
      return { ok: false, error: '填写失败' };
    }
  }

  async click(page: Page, idx: unknown): Promise<{ ok: boolean; error?: string }> {
    const button = this.target('b', page, idx);
    if (!button) return { ok: false, error: '登录页上没有这个按钮，请重新查看登录页' };
    if (!(await button.isEnabled({ timeout: 2000 }).catch(() => false))) {
      return { ok: false, error: '这个按钮现在不能点' };
    }
    try {
      await button.click({ timeout: 5000 });
      return { ok: true };
    } catch {
      return { ok: false, error: '点击失败' };
    }
  }
}
