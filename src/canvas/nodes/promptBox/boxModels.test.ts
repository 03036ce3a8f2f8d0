// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The box's models and last-used records over the real models store (filled through the gateway
// from the stand-in back end) and the real local settings: which image model is remembered and
// when it is chosen, which text model suits the prompt, and what each picker's report keeps.
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { setDefaultModel } from '@/ai/defaultModels';
import { getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import type { ImagePresetRecord, PromptMode } from '../promptBoxRules';
import { settle, usePanelRig } from '../testing/panelRig';
import { useBoxModels } from './useBoxModels';
import { usePicker } from './usePicker';
import { node } from '../../testing/boardFixtures';
import AudioParams from '../AudioParams.vue';
import ImageParams from '../ImageParams.vue';
import MixParams from '../MixParams.vue';
import TextParams from '../TextParams.vue';
import VideoParams from '../VideoParams.vue';

const rig = usePanelRig();
/**
 * The settings these tests write. They outlast a single test, so a model or record kept by one
 * would change what the next one finds.
 */
const KEYS = [
  'kr_last_img_model_id',
  'kr_last_img_params',
  'kr_last_aud_params',
  'kr_last_mix_params',
  'kr_last_vid_params',
];
const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => {
  for (const s of scopes.splice(0)) s.stop();
  // Null stands for nothing kept, which the tests also use as the starting state of a record.
  for (const key of KEYS) setLocalSetting(key, null);
});

/**
 * A model whose name equals its id. `extra` is spread last, so it can add fields such as `custom`
 * or override the ones above.
 */
const model = (_id: string, category: string, extra: Record<string, unknown> = {}) => ({
  _id,
  name: _id,
  category,
  protocol: 'openai',
  ...extra,
});
/**
 * The order matters, as several cases fall back to the first model of a category. `img-a` comes
 * before `img-b`, and `mm` before `mm-default`, so a default can be told from a fallback. The id
 * '7' is text, to be matched by a kept number 7.
 */
const LIST = [
  model('img-a', '图像生成'),
  model('img-b', '图像生成'),
  model('txt', '文本模型'),
  model('mm', '多模态'),
  model('mm-default', '多模态'),
  model('7', '图像生成'),
];

/**
 * Runs `useBoxModels` in its own scope. The test drives it through the `mode` and `hasImage` refs
 * and reads what it reports from `log`. Stored settings and default models have to be set before
 * this call when they should count at the start.
 */
function boxModels(start: PromptMode = 'image') {
  const mode = ref<PromptMode>(start);
  const hasImage = ref(false);
  const log = { models: [] as string[], params: [] as ImagePresetRecord[] };
  const scope = effectScope();
  scopes.push(scope);
  const m = scope.run(() =>
    useBoxModels({
      mode,
      hasImage,
      imageModelChanged: (id) => void log.models.push(id),
      imageParamsChanged: (p) => void log.params.push(p),
    }),
  )!;
  return { m, mode, hasImage, log };
}
/**
 * Reads a model's id as text, or null when no model is chosen, so one expected value covers both
 * outcomes.
 */
const id = (v: { _id?: unknown } | null) => (v ? String(v._id) : null);

describe('image model', () => {
  // The columns are the kept id, the default image model and the expected outcome. In the third
  // case a default exists and is still not used: an id that is kept but unknown blocks the
  // fallback, while an empty one allows it.
  it.each<[string, unknown, string, string | null]>([
    ['the kept id when the list has it', 'img-b', 'img-a', 'img-b'],
    ['a kept number id, read as text', 7, '', '7'],
    ['a kept id the list lacks: none (no fallback)', 'gone', 'img-a', null],
    ['none kept: the default image model', '', 'img-b', 'img-b'],
    ['none kept and no default: the first image model', '', '', 'img-a'],
  ])('remembers %s', async (_n, kept, byDefault, remembered) => {
    await rig.loadedStore(LIST);
    setLocalSetting('kr_last_img_model_id', kept);
    setDefaultModel('image', byDefault);
    const r = boxModels();
    // Checked without waiting, so remembering happens during the call itself when the list is
    // already loaded.
    expect(r.log.models).toEqual(remembered ? [remembered] : []);
    // Remembering does not choose: the node change does, in image mode only.
    expect(r.m.imageModel.value).toBeNull();
    r.m.served();
    expect(id(r.m.imageModel.value)).toBe(remembered);
    // Serving a node in another mode clears the image model that the step before had chosen.
    r.mode.value = 'video';
    r.m.served();
    expect(r.m.imageModel.value).toBeNull();
  });

  it('a chosen model is kept and reported; removing it keeps the remembered one', async () => {
    const { store } = await rig.loadedStore(LIST);
    const r = boxModels();
    // The model is taken from the store's own list, as a picker would hand it over.
    r.m.imageModel.value = store.displayList.find((x) => x._id === 'img-b')!;
    // The change is picked up by a watcher, which runs after the current code; without the tick
    // the setting would still hold its old value.
    await nextTick();
    expect(getLocalSetting('kr_last_img_model_id')).toBe('img-b');
    r.m.imageModel.value = null;
    await nextTick();
    // The last two reports are read because an earlier one, from remembering a model at the start,
    // comes before them. Clearing reports an empty id but leaves the setting alone.
    expect(r.log.models.slice(-2)).toEqual(['img-b', '']);
    expect(getLocalSetting('kr_last_img_model_id')).toBe('img-b');
    // Serving the node again brings back the remembered model, although the choice had been
    // removed.
    r.m.served();
    expect(id(r.m.imageModel.value)).toBe('img-b');
  });

  it('waits for an empty list to fill, then remembers once', async () => {
    const { store } = await rig.loadedStore([]);
    // With no models there is nothing to remember yet, and that is not reported as an empty id.
    const r = boxModels();
    expect(r.log.models).toEqual([]);
    rig.setPlatformModels(LIST);
    await store.fetchModels(true);
    await settle();
    expect(r.log.models).toEqual(['img-a']);
    // The list changes a second time. The model has been remembered by now, so a new list must not
    // report it again.
    rig.setPlatformModels([...LIST, model('img-c', '图像生成')]);
    await store.fetchModels(true);
    await settle();
    expect(r.log.models).toEqual(['img-a']);
  });
});

describe('text model', () => {
  it.each<[string, boolean, { text?: string; multimodal?: string }, string | null]>([
    ['the default text model', false, { text: 'txt' }, 'txt'],
    ['no default: the first text model', false, {}, 'txt'],
    ['with a picture: the default multimodal model', true, { multimodal: 'mm-default' }, 'mm-default'],
    ['with a picture and no default: the first multimodal model', true, {}, 'mm'],
  ])('%s', async (_n, withImage, defaults, picked) => {
    await rig.loadedStore(LIST);
    setDefaultModel('text', defaults.text ?? '');
    setDefaultModel('multimodal', defaults.multimodal ?? '');
    const r = boxModels('image');
    r.hasImage.value = withImage;
    await nextTick();
    // In image mode no text model is picked, even with defaults set. The switch to text mode below
    // makes the choice.
    expect(r.m.textModel.value).toBeNull();
    // `hasImage` was settled before the switch, so the pick already knows whether it has to be a
    // multimodal model.
    r.mode.value = 'text';
    await nextTick();
    expect(id(r.m.textModel.value)).toBe(picked);
  });

  // The cases cover what happens to a model already chosen when a picture arrives: a plain text
  // model is exchanged, while a custom or multimodal one is left as it is. `mine` is not in the
  // list at all and still stays.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a plain text model follows a picture to the multimodal default',
      model('txt', '文本模型'),
      'mm-default',
    ],
    ['a custom model stays', model('mine', '文本模型', { custom: true }), 'mine'],
    ['a multimodal model stays', model('mm', '多模态'), 'mm'],
  ])('%s', async (_n, chosen, after) => {
    await rig.loadedStore(LIST);
    setDefaultModel('multimodal', 'mm-default');
    const r = boxModels('text');
    r.m.textModel.value = chosen as never;
    // The picture arrives after the model was chosen, so this change alone has to trigger the
    // exchange.
    r.hasImage.value = true;
    await nextTick();
    expect(id(r.m.textModel.value)).toBe(after);
  });
});

describe('last-used records', () => {
  // Its ratio of 2:3 differs from the reported 1:1, so the ratio alone shows which of the two
  // records survived.
  const kept: ImagePresetRecord = {
    size: '1024x1536',
    ratio: '2:3',
    quality: 'hd',
    style: null,
    region: null,
  };

  // The boolean marks a report made by the picker as it mounts. Such a report must not overwrite a
  // kept record, but fills the gap when there is none. The last two columns are the ratio handed
  // to the picker and the one in the settings.
  it.each<[string, unknown, boolean, string, string]>([
    ['a change replaces the kept record', kept, false, '1:1', '1:1'],
    ['the picker’s defaults at mount leave the kept record', kept, true, '2:3', '2:3'],
    ['the defaults at mount are kept when nothing was', null, true, '1:1', '1:1'],
    ['a kept value that is no record counts as none', 'broken', true, '1:1', '1:1'],
  ])('image: %s', async (_n, stored, initial, presetRatio, storedRatio) => {
    await rig.freshStore();
    setLocalSetting('kr_last_img_params', stored);
    const r = boxModels();
    // The report is untidy on purpose: the numeric quality becomes an empty string, `extra` is
    // dropped, and the absent style and region become null.
    r.m.imageChanged({ size: '1024x1024', ratio: '1:1', quality: 7, extra: 'x' }, initial);
    const reported = { size: '1024x1024', ratio: '1:1', quality: '', style: null, region: null };
    // What the picker reported always goes out and is sent with the next request.
    expect(r.log.params).toEqual([reported]);
    expect(r.m.imageParams.value).toEqual(reported);
    expect(r.m.presets.value.image?.ratio).toBe(presetRatio);
    expect(getLocalSetting<ImagePresetRecord>('kr_last_img_params', kept).ratio).toBe(storedRatio);
  });

  it.each<
    [
      string,
      'audioChanged' | 'mixChanged' | 'videoChanged',
      'audio' | 'mix' | 'video',
      Record<string, unknown>,
    ]
  >([
    ['music', 'audioChanged', 'audio', { model: '甲', mood: '欢快' }],
    ['mix', 'mixChanged', 'mix', { ratio: '9:16' }],
    ['video', 'videoChanged', 'video', { duration: '10s', motion: { name: '推' } }],
  ])('%s: the record is kept as given and read back over the defaults', async (_n, change, kind, record) => {
    await rig.freshStore();
    const r = boxModels();
    // The method is picked by name, so its parameter type is a union that no single record
    // satisfies; the cast gets past that.
    r.m[change](record as never);
    // Two of the keys shorten the kind: audio is stored under `kr_last_aud_params` and video under
    // `kr_last_vid_params`, while mix keeps its full name.
    expect(
      getLocalSetting(`kr_last_${kind === 'audio' ? 'aud' : kind === 'video' ? 'vid' : kind}_params`),
    ).toEqual(record);
    // A second instance reads the settings afresh, as a box opened later would.
    const next = boxModels();
    expect(next.m.presets.value[kind]).toMatchObject(record);
    // More keys than the record has means that the defaults fill in what it left out.
    expect(Object.keys(next.m.presets.value[kind]).length).toBeGreaterThan(Object.keys(record).length);
  });
});

describe('picker', () => {
  // Adds a picker to a box in the given mode. The mode is passed separately and does not follow
  // from the node's type here, so the two have to be given as a matching pair. Replacing `served`
  // stands for selecting another node.
  function picked(type: string, mode: PromptMode) {
    const r = boxModels(mode);
    const served = ref(node('n1', { type }));
    const scope = effectScope();
    scopes.push(scope);
    const picker = scope.run(() =>
      usePicker({
        node: () => served.value,
        mode: r.mode,
        models: r.m,
        hasImage: r.hasImage,
        canvasRatio: () => '9:16（竖屏）',
        previewSrc: () => 'data:first',
      }),
    )!;
    return { ...r, served, picker };
  }

  // The node type chooses the panel: `character` shares the image one and `videomix` gets the mix
  // one. An unknown type gives no picker, even in image mode.
  it.each<[string, PromptMode, unknown, string | null, string[]]>([
    ['text', 'text', TextParams, 'text', ['hasImage', 'modelValue']],
    ['image', 'image', ImageParams, 'image-n1', ['canvasRatio', 'modelValue', 'preset']],
    ['character', 'image', ImageParams, 'image-n1', ['canvasRatio', 'modelValue', 'preset']],
    ['video', 'video', VideoParams, 'video-n1', ['preset', 'previewSrc']],
    ['audio', 'audio', AudioParams, 'audio-n1', ['preset']],
    ['videomix', 'mix', MixParams, 'mix-n1', ['preset']],
    ['mystery', 'image', null, null, []],
  ])('a %s node gets its kind’s panel', async (type, mode, panel, key, props) => {
    await rig.freshStore();
    const { picker } = picked(type, mode);
    expect(picker.value?.component ?? null).toBe(panel);
    expect(picker.value?.key ?? null).toBe(key);
    // The names are sorted before the comparison, so the table lists them alphabetically.
    expect(Object.keys(picker.value?.props ?? {}).sort()).toEqual(props);
  });

  // Vue reuses a component while its key stays the same. The text key is constant, so that panel
  // lives on across nodes; the others contain the node id and are built anew.
  it('a new node makes a new picker, except the text one', async () => {
    await rig.freshStore();
    const text = picked('text', 'text');
    text.served.value = node('n2', { type: 'text' });
    expect(text.picker.value?.key).toBe('text');
    const video = picked('video', 'video');
    video.served.value = node('n2', { type: 'video' });
    expect(video.picker.value?.key).toBe('video-n2');
  });

  it('the panel’s reports reach the box’s models and records', async () => {
    const { store } = await rig.loadedStore(LIST);
    const image = picked('image', 'image');
    const chosen = store.displayList.find((x) => x._id === 'img-b')!;
    // The handlers are called directly, as the mounted panel's events would call them, so no panel
    // has to be rendered.
    image.picker.value!.on['update:modelValue']!(chosen as never);
    expect(image.m.imageModel.value).toBe(chosen);
    // `picker.value` is read again after the event, because the props are worked out from the
    // current models and a reference taken earlier could be out of date.
    expect(image.picker.value!.props.modelValue).toBe(chosen);
    // No second argument is given, so this counts as a change by the user and not as the defaults
    // at mount.
    image.picker.value!.on.change!({ size: '512x512', ratio: '1:1' } as never);
    expect(image.log.params.at(-1)).toMatchObject({ size: '512x512' });
    expect(image.picker.value!.props.canvasRatio).toBe('9:16（竖屏）');

    const video = picked('video', 'video');
    video.picker.value!.on.change!({ duration: '10s' } as never);
    // The changed record comes back to the panel as its preset, which closes the loop from report
    // to kept record to props.
    expect(video.picker.value!.props.preset).toMatchObject({ duration: '10s' });
    expect(video.picker.value!.props.previewSrc).toBe('data:first');
  });
});
