// The creation panel's own state against the records the editor page hands it.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import CreationPanel from './CreationPanel.vue';
import type { CreationInfo } from './creationInfo';

// Wrappers are attached to the body and not unmounted by the tests. The lookups take the first
// match in the document, so a panel left from an earlier test would be read instead of the current
// one.
afterEach(() => {
  document.body.innerHTML = '';
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Throws when the element is missing, so a wrong selector fails the test at once.
 */
const value = (selector: string) => ($(selector) as HTMLInputElement | HTMLTextAreaElement).value;
/**
 * Whitespace runs collapse to one space so that template indentation doesn't matter; a missing
 * element gives null, which differs from an empty one.
 */
const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

/**
 * Setting value from script fires no event, so the input event is dispatched by hand for the panel
 * to notice. Await it, or the following assertions run before Vue has updated.
 */
async function type(selector: string, input: string) {
  const el = $(selector) as HTMLInputElement;
  el.value = input;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('CreationPanel', () => {
  it('takes a rewritten prompt arriving inside the same record, and ignores one set to nothing', async () => {
    // The record is reactive and changed in place below: the panel sees a new prompt while the
    // info object stays the same one, unlike a setProps call that hands over another record.
    const info = reactive<CreationInfo>({ nodeType: 'text', nodeName: '故事', prompt: '原句' });
    mount(CreationPanel, { props: { show: true, info }, attachTo: document.body });
    await type('.kr-creation__person', '换成老人');
    info.prompt = '改写后的句子';
    await flushPromises();
    expect(value('.kr-creation__prompt')).toBe('改写后的句子');
    // The same record: the person description stays.
    expect(value('.kr-creation__person')).toBe('换成老人');
    // Clearing the prompt in the record must not wipe the text in the box, so the rewritten
    // sentence is expected to remain.
    info.prompt = undefined;
    await flushPromises();
    expect(value('.kr-creation__prompt')).toBe('改写后的句子');
    expect(text('.kr-creation__badge')).toBe('文本');
  });

  it('shows the optional sections only when they have something, and the busy labels', async () => {
    const w = mount(CreationPanel, {
      props: { show: true, info: { nodeType: 'audio', nodeName: '配乐' } },
      attachTo: document.body,
    });
    expect(text('.kr-creation__badge')).toBe('音乐');
    expect(text('.kr-creation__none')).toBe('无');
    expect(document.body.textContent).toContain('本次生成没有参考图');
    expect(text('.kr-creation__note')).toBe('画布上还没有角色节点，先在空白处加一个角色并上传基础形象');
    expect(document.body.textContent).not.toContain('参考内容');
    expect(document.body.textContent).not.toContain('生成参数');
    expect(($('.kr-creation__prompt') as HTMLTextAreaElement).placeholder).toBe(
      '这个节点还没有留下提示词（可能是上传/导入的素材）',
    );
    // Replaces the whole record and sets busy in one update. Sources and params now have one entry
    // each, which brings in the sections that were absent above.
    await w.setProps({
      busy: true,
      info: {
        nodeType: 'image',
        sources: [{ id: 't', name: '文本', text: '一段描述' }],
        params: [{ k: '模型', v: '替身' }],
      },
    });
    // textContent joins the name and the text without a separator, so the two run together here.
    expect(text('.kr-creation__source')).toBe('文本一段描述');
    expect(text('.kr-creation__param')).toBe('模型替身');
    expect(text('.kr-creation__rewrite')).toBe('改写中…');
    expect(text('.kr-creation__apply')).toBe('生成中…');
    // While busy a click must emit nothing; emitted() gives undefined for an event that has never
    // fired.
    $('.kr-creation__apply')!.click();
    expect(w.emitted('apply')).toBeUndefined();
  });

  it('asks to close from the close button, the cancel button and the backdrop only', async () => {
    const w = mount(CreationPanel, { props: { show: true, info: {} }, attachTo: document.body });
    $('.kr-creation__close')!.click();
    $('.kr-creation__cancel')!.click();
    // This press inside the dialog bubbles up through its ancestors. Were it taken for a backdrop
    // press, the count below would be 4: close button, cancel button and backdrop account for the
    // 3.
    $('.kr-creation')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    $('.kr-dialog-layer')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(w.emitted('close')).toHaveLength(3);
  });
});
