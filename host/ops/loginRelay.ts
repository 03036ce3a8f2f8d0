import type { ElementHandle, Page } from 'playwright-core';
import type { LoginFormButton, LoginFormField, LoginFormScan } from '../../common/opsAccounts.ts';

// The login page of the open login window as the assistant sees it: its visible input fields
// and buttons, each with an index into the last scan. Filling and clicking act on the elements
// of that scan in that window only; an index the last scan did not list is refused, and a
// password field never reports its content.

const FIELD_SELECTOR =
  'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=submit]):not([type=button]):not([type=image]):not([type=file]), textarea';
const BUTTON_SELECTOR = 'button, [role=button], input[type=submit], input[type=button]';

interface Described {
  visible: boolean;
  label: string;
  value: string;
  readonly: boolean;
  disabled: boolean;
  kind: string;
}

/** Runs in the login page: the label, state and kind of each element. */
function describeAll(args: { els: Element[]; asButtons: boolean }): Described[] {
  const text = (s: string | null | undefined) => (s || '').replace(/\s+/g, ' ').trim();
  return args.els.map((el) => {
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const visible =
      rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    if (args.asButtons) {
      const label =
        text(
          (el as HTMLInputElement).value && el.tagName === 'INPUT'
            ? (el as HTMLInputElement).value
            : el.textContent,
        ) || text(el.getAttribute('aria-label'));
      const disabled =
        (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
      const kind = /验证码|发送|获取|code/i.test(label)
        ? 'sendCode'
        : /登录|登陆|提交|login|sign in|submit/i.test(label)
          ? 'submit'
          : 'other';
      return { visible, label, value: '', readonly: false, disabled, kind };
    }
    const input = el as HTMLInputElement;
    let label = '';
    if (input.id) {
      const forLabel = document.querySelector(`label[for="${CSS.escape(input.id)}"]`);
      label = text(forLabel?.textContent);
    }
    if (!label) label = text(input.closest('label')?.textContent);
    if (!label) label = text(input.getAttribute('aria-label'));
    if (!label) label = text(input.placeholder);
    const type = (input.type || '').toLowerCase();
    const hint = `${label} ${input.name || ''} ${input.id || ''} ${input.autocomplete || ''}`;
    const kind =
      type === 'password'
        ? 'password'
        : type === 'tel' || /手机|phone|mobile|tel/i.test(hint)
          ? 'account'
          : /验证码|code|captcha/i.test(hint)
            ? 'code'
            : 'other';
    return {
      visible,
      label,
      value: type === 'password' ? '' : String(input.value ?? ''),
      readonly: input.readOnly === true || input.disabled === true,
      disabled: false,
      kind,
    };
  });
}

export class LoginRelay {
  private fields = new Map<number, ElementHandle>();
  private buttons = new Map<number, ElementHandle>();
  private scannedPage: Page | null = null;

  /** Forgets the last scan (the login window closed or another login began). */
  reset(): void {
    for (const h of [...this.fields.values(), ...this.buttons.values()]) void h.dispose().catch(() => {});
    this.fields.clear();
    this.buttons.clear();
    this.scannedPage = null;
  }

  async scan(page: Page): Promise<LoginFormScan> {
    const [fieldHandles, buttonHandles] = await Promise.all([
      page.$$(FIELD_SELECTOR),
      page.$$(BUTTON_SELECTOR),
    ]);
    // The handles arrive in the page as its elements (typed loosely: the DOM types are too deep
    // for the evaluate argument's mapping).
    const describe = describeAll as unknown as (args: unknown) => Described[];
    const [fieldInfo, buttonInfo] = await Promise.all([
      page.evaluate(describe, { els: fieldHandles, asButtons: false } as unknown),
      page.evaluate(describe, { els: buttonHandles, asButtons: true } as unknown),
    ]);
    this.reset();
    this.scannedPage = page;
    const fields: LoginFormField[] = [];
    const buttons: LoginFormButton[] = [];
    let fi = 0;
    fieldInfo.forEach((d, i) => {
      const handle = fieldHandles[i]!;
      if (!d.visible) return void handle.dispose().catch(() => {});
      const idx = fi++;
      this.fields.set(idx, handle);
      fields.push({ idx, label: d.label, value: d.value, readonly: d.readonly, kind: d.kind });
    });
    let bi = 0;
    buttonInfo.forEach((d, i) => {
      const handle = buttonHandles[i]!;
      if (!d.visible || !d.label) return void handle.dispose().catch(() => {});
      const idx = bi++;
      this.buttons.set(idx, handle);
      buttons.push({ idx, label: d.label, disabled: d.disabled, kind: d.kind });
    });
    return { fields, buttons };
  }

  private handle(map: Map<number, ElementHandle>, page: Page, idx: unknown): ElementHandle | null {
    if (this.scannedPage !== page || typeof idx !== 'number' || !Number.isInteger(idx)) return null;
    return map.get(idx) ?? null;
  }

  async fill(page: Page, idx: unknown, value: unknown): Promise<{ ok: boolean; error?: string }> {
    const handle = this.handle(this.fields, page, idx);
    if (!handle) return { ok: false, error: '登录页上没有这个输入框，请重新查看登录页' };
    const editable = await handle.isEditable().catch(() => false);
    if (!editable) return { ok: false, error: '这个输入框不能填写' };
    try {
      await handle.fill(String(value ?? ''), { timeout: 5000 });
      return { ok: true };
    } catch {
      return { ok: false, error: '填写失败' };
    }
  }

  async click(page: Page, idx: unknown): Promise<{ ok: boolean; error?: string }> {
    const handle = this.handle(this.buttons, page, idx);
    if (!handle) return { ok: false, error: '登录页上没有这个按钮，请重新查看登录页' };
    if (!(await handle.isEnabled().catch(() => false))) return { ok: false, error: '这个按钮现在不能点' };
    try {
      await handle.click({ timeout: 5000 });
      return { ok: true };
    } catch {
      return { ok: false, error: '点击失败' };
    }
  }
}
