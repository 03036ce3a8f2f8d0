// The login page of an open login window as assistant actions and fields: one field per login
// field, one action per button, and the phone login that fills the number and sends the code.
import type { LoginFormScan } from '@common/opsAccounts';
import type { PageAction, PageField } from '@/shell/platform/pageActions';
import { argText } from '@/shell/parts/roster/lib/roster';

export interface RelayCalls {
  fill(idx: number, value: string): Promise<{ ok: boolean; error?: string } | undefined>;
  click(idx: number): Promise<{ ok: boolean; error?: string } | undefined>;
}

export const EMPTY_FORM: LoginFormScan = { fields: [], buttons: [] };

/** The scan without read-only fields and disabled buttons. */
export function visibleForm(scan: LoginFormScan | undefined): LoginFormScan {
  return {
    fields: (scan?.fields ?? []).filter((f) => !f.readonly),
    buttons: (scan?.buttons ?? []).filter((b) => !b.disabled),
  };
}

/** True when the two descriptions differ (by the JSON of either list). */
export function formChanged(a: LoginFormScan, b: LoginFormScan): boolean {
  return (
    JSON.stringify(a.fields) !== JSON.stringify(b.fields) ||
    JSON.stringify(a.buttons) !== JSON.stringify(b.buttons)
  );
}

/** The digits of a phone number, or an error naming them unless it is 11 digits starting with 1. */
export function phoneNumber(args: unknown): string {
  const digits = argText(args, ['phone', 'value', 'text']).replace(/\D/g, '');
  if (!/^1\d{10}$/.test(digits)) throw new Error('手机号看着不对：' + digits);
  return digits;
}

export function relayActions(form: LoginFormScan, calls: RelayCalls): PageAction[] {
  const actions: PageAction[] = [];
  if (form.fields.some((f) => f.kind === 'account')) {
    actions.push({
      key: 'loginWithPhone',
      label: '用手机号登录',
      need: '手机号',
      desc: '把手机号填进登录页并点发送验证码，验证码会发到手机上',
      async run(args) {
        const phone = phoneNumber(args);
        const field = form.fields.find((f) => f.kind === 'account');
        if (!field) throw new Error('这一页没找到手机号输入框');
        const filled = await calls.fill(field.idx, phone);
        if (!filled?.ok) throw new Error(filled?.error || '手机号没填进去');
        const send = form.buttons.find((b) => b.kind === 'sendCode');
        if (!send) return { text: '已填入 ' + phone + '，但这一页没有「发送验证码」按钮' };
        const clicked = await calls.click(send.idx);
        if (!clicked?.ok) throw new Error(clicked?.error || '发送验证码失败');
        return { text: '已填入 ' + phone + ' 并点了「' + send.label + '」，验证码到了告诉我' };
      },
    });
  }
  for (const b of form.buttons) {
    actions.push({
      key: 'lb' + b.idx,
      label: b.label,
      desc: b.kind === 'sendCode' ? '给上面填的手机号发验证码' : b.kind === 'submit' ? '提交登录' : '',
      need: '',
      async run() {
        const clicked = await calls.click(b.idx);
        if (!clicked?.ok) throw new Error(clicked?.error || '点击失败');
        return { text: '已点「' + b.label + '」' + (b.kind === 'sendCode' ? '，验证码会发到手机上' : '') };
      },
    });
  }
  return actions;
}

export function relayFields(form: LoginFormScan, calls: RelayCalls): PageField[] {
  return form.fields.map((f) => ({
    key: 'lf' + f.idx,
    label: f.label || '输入框' + (f.idx + 1),
    get: () => f.value,
    async set(value: unknown) {
      const filled = await calls.fill(f.idx, String(value ?? ''));
      if (!filled?.ok) throw new Error(filled?.error || '填写失败');
    },
  }));
}
