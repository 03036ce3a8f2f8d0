// Saving the wizard: the section checks with the jump to the first failing one, the project, its
// first unit and the ledger import one after the other, the result box and where the user lands;
// and the wizard's table for the assistant, whose one action presses "保存投放".
//
// Any dismissal of the result box counts as acknowledged: the project exists by then, and an
// error toast for it would invite a second one that spends again. A save does not start while one
// runs.
import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord } from '@/shell/platform/base/replies';
import { registerPageActions, unregisterPageActions } from '@/shell/platform/pageActions';
import {
  assistantNumber,
  buildImportBody,
  buildProjectPayload,
  buildUnitBody,
  resultLines,
  sectionFailure,
} from './lib/submit';
import type { ProjectWizard } from './projectWizard';
import type { WizardMaterials } from './wizardMaterials';

export const WIZARD_PAGE = '/app/ops/localpush/create';

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The first displayed button whose text, without white space, reads "保存投放". */
export function findSaveButton(root: ParentNode = document): HTMLButtonElement | null {
  for (const b of Array.from(root.querySelectorAll('button'))) {
    if ((b.textContent ?? '').replace(/\s+/g, '') !== '保存投放') continue;
    if (b.offsetParent !== null || b.getClientRects().length > 0) return b;
  }
  return null;
}

export interface WizardSaveOptions {
  wizard: ProjectWizard;
  materials: WizardMaterials;
  /** Scrolls to a section as the step rail does (and runs its lookups). */
  goToSection: (index: number) => void;
  navigate: (path: string) => unknown;
}

export function createWizardSave({ wizard, materials, goToSection, navigate }: WizardSaveOptions) {
  const { form } = wizard;
  const saving = ref(false);

  function validateWizardSection(index: number): boolean {
    const message = sectionFailure(form, index, materials.chosen.value.length);
    if (message) ElMessage.warning(message);
    return !message;
  }

  async function submitProject(): Promise<void> {
    if (saving.value) return;
    wizard.fitBidType();
    for (let i = 0; i < 5; i++) {
      if (!validateWizardSection(i)) {
        goToSection(i);
        return;
      }
    }
    saving.value = true;
    try {
      const created = await post('/shops/localpush/project/create', buildProjectPayload(form));
      if (!isOk(created)) {
        ElMessage.error(textOf((created as { message?: unknown })?.message) || '创建项目失败');
        return;
      }
      const projectId = String(okRecord(created)?.projectId ?? '');
      const chosen = materials.chosen.value;
      let unitId = '';
      let unitError = '';
      if (projectId && form.materialMode === 'PICK' && chosen.length) {
        try {
          const unit = await post(
            '/shops/localpush/promotion/create',
            buildUnitBody(form, projectId, chosen),
          );
          if (isOk(unit)) unitId = String(okRecord(unit)?.promotionId ?? '');
          else {
            const r = unit as { message?: unknown; msg?: unknown };
            unitError = textOf(r?.message) || textOf(r?.msg) || '创建单元失败';
          }
        } catch (err) {
          unitError = errorText(err) || '创建单元失败';
        }
      }
      let imported = false;
      if (projectId) {
        const account = wizard.validAccounts.value.find((a) => String(a.advertiserId) === form.advertiserId);
        try {
          const sync = await post(
            '/shops/localpush/task/sync',
            buildImportBody(form.advertiserId, String(account?.advertiserName ?? ''), projectId),
          );
          imported = isOk(sync);
        } catch {
          imported = false;
        }
      }
      const lines = resultLines({
        projectId,
        unitId,
        unitError,
        materialMode: form.materialMode,
        materialCount: chosen.length,
        imported,
      });
      // Closed by its button, Esc or its close mark alike: each is the acknowledgement.
      await ElMessageBox.alert(lines.join('\n'), '创建结果', {
        confirmButtonText: '知道了',
        customClass: 'crt-result-box',
        customStyle: { whiteSpace: 'pre-line' },
        closeOnPressEscape: true,
      }).catch(() => undefined);
      await navigate(imported ? '/app/ops/adrunner' : '/app/ops/localpush');
    } catch (err) {
      ElMessage.error(`创建项目失败：${errorText(err)}`);
    } finally {
      saving.value = false;
    }
  }

  function registerWizardActions(): void {
    registerPageActions({
      page: WIZARD_PAGE,
      title: '新建投放',
      actions: [
        {
          key: 'save',
          label: '保存投放',
          desc: '按当前表单创建投放计划，会真的开始投放',
          need: '',
          confirm: '保存后会在巨量后台真的创建一个投放计划并开始消耗预算，确定要建吗？',
          run: async () => {
            const button = findSaveButton();
            if (!button) throw new Error('页面上没找到「保存投放」按钮');
            button.click();
            return { text: '已点击保存投放' };
          },
        },
      ],
      fields: [
        {
          key: 'bid',
          label: '出价',
          get: () => (form.bid === null || form.bid === undefined ? '' : String(form.bid)),
          set: (value: unknown) => {
            const n = assistantNumber(value);
            if (!Number.isFinite(n) || !(n > 0)) throw new Error(`出价要是个正数：${String(value ?? '')}`);
            form.bid = n;
          },
        },
        {
          key: 'budget',
          label: '日预算',
          get: () => (form.budget === null || form.budget === undefined ? '' : String(form.budget)),
          set: (value: unknown) => {
            const n = assistantNumber(value);
            if (!Number.isFinite(n) || n < 0) throw new Error(`日预算要是个数字：${String(value ?? '')}`);
            form.budget = n;
          },
        },
        {
          key: 'name',
          label: '投放名称',
          get: () => form.name ?? '',
          set: (value: unknown) => {
            form.name = [...(value === null || value === undefined ? '' : String(value))]
              .slice(0, 50)
              .join('');
          },
        },
      ],
    });
  }

  return { saving, validateWizardSection, submitProject, registerWizardActions, unregisterPageActions };
}
