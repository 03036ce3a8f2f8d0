// The templates of the publish adapter table and what a field takes from them: every "{name}"
// replaced by a video's or its task's value, the wanted state of a box, the choices of a
// drop-down, the tags of a tag input, and whether a field gets anything to enter at all. The
// host's filler fills by these rules, and the editor refuses a task whose videos would leave a
// required field empty by the same ones.

/** Values the templates take. */
export interface TemplateValues {
  title: string;
  desc: string;
  topics: string;
  location: string;
  /** The task's extras of this platform. */
  extras: Record<string, unknown>;
}

/** What these rules read of an adapter table's field. */
export interface TemplateField {
  name: string;
  type: string;
  value?: string;
  text?: string;
  want?: string | boolean;
  optional?: boolean;
}

function valueOf(values: TemplateValues, name: string): unknown {
  if (name === 'title' || name === 'desc' || name === 'topics' || name === 'location') return values[name];
  return values.extras[name];
}

const asText = (v: unknown): string =>
  Array.isArray(v) ? v.map(asText).filter(Boolean).join(' ') : v === null || v === undefined ? '' : String(v);

/** A template with every "{name}" replaced by its value as text (unknown names give ""). */
export function expandTemplate(template: string, values: TemplateValues): string {
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (_, name: string) => asText(valueOf(values, name)));
}

/** The names a template takes, in order. */
export function templateNames(template: unknown): string[] {
  return typeof template === 'string' ? [...template.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]!) : [];
}

/** The value itself when the template is exactly one name (a list, a switch), else undefined. */
export function rawValue(template: unknown, values: TemplateValues): unknown {
  if (typeof template !== 'string') return undefined;
  const m = /^\{([A-Za-z0-9_]+)\}$/.exec(template);
  return m ? valueOf(values, m[1]!) : undefined;
}

/** The wanted state of a box: true, false, or null when the task says nothing. */
export function wantedState(field: TemplateField, values: TemplateValues): boolean | null {
  const w = field.want;
  if (typeof w === 'boolean') return w;
  const raw = typeof w === 'string' ? rawValue(w, values) : undefined;
  if (raw === true || raw === 'true') return true;
  if (raw === false || raw === 'false') return false;
  return null;
}

/** Captions to choose in a drop-down: each item of a list value, else the expanded text. */
export function wantedChoices(field: TemplateField, values: TemplateValues): string[] {
  const raw = rawValue(field.text, values);
  if (Array.isArray(raw)) return raw.map(asText).filter(Boolean);
  const t = expandTemplate(field.text ?? '', values).trim();
  return t ? [t] : [];
}

/** The tags of a tag input: blank-separated, a leading "#" dropped. */
export function wantedTags(field: TemplateField, values: TemplateValues): string[] {
  return expandTemplate(field.value ?? '', values)
    .split(/\s+/)
    .map((t) => t.replace(/^#/, '').trim())
    .filter(Boolean);
}

/** The template a field's content comes from: its caption for choices and boxes, else its value. */
export function contentTemplate(field: TemplateField): string {
  return field.type === 'radio' || field.type === 'select' || field.type === 'checkbox'
    ? String(field.text ?? '')
    : String(field.value ?? '');
}

/** Whether the filler has anything to enter into the field (kinds it does not know: true). */
export function hasContent(field: TemplateField, values: TemplateValues): boolean {
  switch (field.type) {
    case 'text':
    case 'ce':
    case 'autocomplete':
    case 'partition':
      return expandTemplate(field.value ?? '', values).trim() !== '';
    case 'radio':
      return expandTemplate(field.text ?? '', values).trim() !== '';
    case 'checkbox':
      return wantedState(field, values) !== null;
    case 'select':
      return wantedChoices(field, values).length > 0;
    case 'tags':
      return wantedTags(field, values).length > 0;
    default:
      return true;
  }
}
