// In-place editing of one text node: the editable area, its saved selection, the format
// commands and the colour picker's state. Created by the node frame for text nodes; the text
// view, its toolbar and the colour panel share it.
import { nextTick, reactive, ref, type Ref } from 'vue';
import { clampChannel, hsvToRgb, parseColourText, rgbText, rgbToHsv } from '../lib/colour';
import {
  applyColour,
  applyHeading,
  clearFormatting,
  fillEditable,
  placeCaretAtEnd,
  rangeInside,
  restoreRange,
  runEditCommand,
} from './richText';

export const EDIT_PLACEHOLDER = '在此输入文本内容...';
export const LINK_PROMPT = '请输入链接地址:';

/** The try entries of an empty text node, in order. */
export const TEXT_TRY_LABELS = [
  '示例：温情短片',
  '示例：产品广告',
  '示例：口播文案',
  '示例：悬疑开场',
  '生成分镜脚本',
  '角色场景设定',
  '扩写润色',
] as const;

export interface ColourState {
  open: boolean;
  /** Degrees. */
  hue: number;
  /** Marker position inside the saturation/brightness square, in pixels. */
  markerX: number;
  markerY: number;
  /** Hue thumb position in percent. */
  thumb: number;
  current: string;
  lastApplied: string;
  r: number;
  g: number;
  b: number;
}

export type TextCommand =
  'H1' | 'H2' | 'H3' | 'indent' | 'rule' | 'bold' | 'italic' | 'underline' | 'strike' | 'link' | 'clear';

export interface TextEditor {
  area: Ref<HTMLElement | null>;
  toolbar: Ref<HTMLElement | null>;
  colourButton: Ref<HTMLElement | null>;
  colourPanel: Ref<HTMLElement | null>;
  colour: ColourState;
  /** Tells the editor where its parts are drawn (the area, the toolbar, the colour button and panel). */
  bind(part: 'area' | 'toolbar' | 'colourButton' | 'colourPanel', el: HTMLElement | null): void;
  /** Fills the area from the content, focuses it and puts the caret at the end. */
  enter(content: string | undefined): Promise<void>;
  /** Whether the focus moving to `target` leaves editing (it does not into the toolbar, area or panel, nor while the panel is open). */
  leavesEditing(target: EventTarget | null): boolean;
  html(): string;
  command(name: TextCommand): void;
  toggleColour(): void;
  closeColour(): void;
  /** The square and the hue slider: sizes in pixels of the element dragged in. */
  pickInSquare(x: number, y: number, width: number, height: number): void;
  pickHue(x: number, width: number): void;
  /** A typed channel; `field` keeps the focus while the colour goes into the text. */
  typeChannel(channel: 'r' | 'g' | 'b', value: unknown, field?: HTMLInputElement | null): void;
  /** Reads a colour text into the fields and markers; others are ignored. */
  readColour(text: string, width: number, height: number): boolean;
  /** Double-click on the panel: applies the colour to the selection with inline styles and closes. */
  confirmColour(): void;
  dispose(): void;
}

export function createTextEditor(options: {
  emitContent: (html: string) => void;
  /** Size of the colour square in pixels (the drawn square by default). */
  squareSize?: () => { width: number; height: number };
  ask?: (question: string, preset: string) => string | null;
}): TextEditor {
  const area = ref<HTMLElement | null>(null);
  const toolbar = ref<HTMLElement | null>(null);
  const colourButton = ref<HTMLElement | null>(null);
  const colourPanel = ref<HTMLElement | null>(null);
  const colour = reactive<ColourState>({
    open: false,
    hue: 220,
    markerX: 0,
    markerY: 0,
    thumb: 0,
    current: '#000000',
    lastApplied: '#000000',
    r: 0,
    g: 0,
    b: 0,
  });
  let saved: Range | null = null;
  let listening = false;
  const squareSize =
    options.squareSize ??
    (() => {
      const r = colourPanel.value?.querySelector('.cp-square')?.getBoundingClientRect();
      return { width: r?.width ?? 0, height: r?.height ?? 0 };
    });

  const onSelectionChange = () => {
    const el = area.value;
    if (!el) return;
    const range = rangeInside(el);
    if (range) saved = range.cloneRange();
  };
  const listen = (on: boolean) => {
    if (on === listening) return;
    listening = on;
    if (on) document.addEventListener('selectionchange', onSelectionChange);
    else document.removeEventListener('selectionchange', onSelectionChange);
  };

  const html = () => area.value?.innerHTML ?? '';
  const emit = () => options.emitContent(html());

  /** Puts the focus into the area with the saved selection back in place. */
  const focusArea = (): HTMLElement | null => {
    const el = area.value;
    if (!el) return null;
    // With the focus in the area its live selection is the one to act on; coming back from the
    // colour fields, focusing puts the caret anywhere, so the saved selection is put back.
    if (document.activeElement === el && rangeInside(el)) return el;
    el.focus();
    if (!restoreRange(el, saved) && !rangeInside(el)) placeCaretAtEnd(el);
    return el;
  };

  const applyCurrent = (inline = false, field?: HTMLInputElement | null) => {
    const el = focusArea();
    if (!el) return;
    applyColour(el, colour.current, inline);
    // The command wraps the text anew: keep the selection it leaves for the next change.
    saved = rangeInside(el)?.cloneRange() ?? saved;
    emit();
    if (field) {
      const at = field.selectionStart;
      field.focus();
      if (at !== null) field.setSelectionRange(at, at);
    }
  };

  const placeMarkers = (h: number, s: number, v: number, width: number, height: number) => {
    // A grey (no saturation) has no hue of its own: the slider stays where it is.
    if (s > 0) colour.hue = h;
    h = colour.hue;
    colour.thumb = (h / 360) * 100;
    colour.markerX = s * width;
    colour.markerY = (1 - v) * height;
  };

  const editor: TextEditor = {
    area,
    toolbar,
    colourButton,
    colourPanel,
    colour,
    bind(part, el) {
      ({ area, toolbar, colourButton, colourPanel })[part].value = el;
    },
    async enter(content) {
      await nextTick();
      const el = area.value;
      if (!el) return;
      fillEditable(el, content);
      el.focus();
      placeCaretAtEnd(el);
      saved = rangeInside(el)?.cloneRange() ?? null;
      listen(true);
    },
    leavesEditing(target) {
      if (colour.open) return false;
      const node = target instanceof Node ? target : null;
      if (node && [toolbar.value, area.value, colourPanel.value].some((el) => el?.contains(node)))
        return false;
      listen(false);
      return true;
    },
    html,
    command(name) {
      const el = area.value;
      if (!el) return;
      switch (name) {
        case 'H1':
        case 'H2':
        case 'H3':
          focusArea();
          if (applyHeading(el, name)) emit();
          return;
        case 'clear':
          focusArea();
          if (clearFormatting(el)) emit();
          return;
        case 'link': {
          const answer = (options.ask ?? ((q, p) => window.prompt(q, p)))(LINK_PROMPT, 'https://');
          if (!answer || !answer.trim()) return;
          focusArea();
          runEditCommand(el, 'createLink', answer.trim());
          emit();
          return;
        }
        default: {
          const commands: Record<string, string> = {
            indent: 'indent',
            rule: 'insertHorizontalRule',
            bold: 'bold',
            italic: 'italic',
            underline: 'underline',
            strike: 'strikeThrough',
          };
          focusArea();
          runEditCommand(el, commands[name] ?? name);
          emit();
        }
      }
    },
    toggleColour() {
      if (colour.open) {
        editor.closeColour();
        return;
      }
      // The colour goes to the text selected when the picker opens.
      const live = area.value ? rangeInside(area.value) : null;
      if (live) saved = live.cloneRange();
      if (colour.lastApplied) colour.current = colour.lastApplied;
      colour.open = true;
      void nextTick(() => {
        const { width, height } = squareSize();
        editor.readColour(colour.current, width, height);
      });
    },
    closeColour() {
      colour.open = false;
    },
    pickInSquare(x, y, width, height) {
      colour.markerX = Math.min(Math.max(0, x), width);
      colour.markerY = Math.min(Math.max(0, y), height);
      const s = width ? colour.markerX / width : 0;
      const v = 1 - (height ? colour.markerY / height : 0);
      const rgb = hsvToRgb(colour.hue, s, v);
      Object.assign(colour, rgb, { current: rgbText(rgb) });
      applyCurrent();
    },
    pickHue(x, width) {
      const f = width ? Math.min(Math.max(0, x / width), 1) : 0;
      colour.thumb = f * 100;
      colour.hue = f * 360;
      const { width: sw, height: sh } = squareSize();
      const s = sw ? colour.markerX / sw : 0;
      const v = 1 - (sh ? colour.markerY / sh : 0);
      const rgb = hsvToRgb(colour.hue, s, v);
      Object.assign(colour, rgb, { current: rgbText(rgb) });
      applyCurrent();
    },
    typeChannel(channel, value, field) {
      colour[channel] = clampChannel(value);
      const rgb = { r: clampChannel(colour.r), g: clampChannel(colour.g), b: clampChannel(colour.b) };
      Object.assign(colour, rgb, { current: rgbText(rgb) });
      const { h, s, v } = rgbToHsv(rgb.r, rgb.g, rgb.b);
      const { width, height } = squareSize();
      placeMarkers(h, s, v, width, height);
      applyCurrent(false, field);
    },
    readColour(text, width, height) {
      const rgb = parseColourText(text);
      if (!rgb) return false;
      Object.assign(colour, rgb);
      const { h, s, v } = rgbToHsv(rgb.r, rgb.g, rgb.b);
      placeMarkers(h, s, v, width, height);
      return true;
    },
    confirmColour() {
      colour.open = false;
      colour.lastApplied = colour.current;
      const el = area.value;
      if (!el) return;
      el.focus();
      restoreRange(el, saved);
      if (rangeInside(el)) {
        applyColour(el, colour.current, true);
        emit();
      }
    },
    dispose() {
      listen(false);
    },
  };
  return editor;
}
