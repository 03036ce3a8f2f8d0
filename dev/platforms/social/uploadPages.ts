// The creator upload pages of the content-platform stand-in. Each page starts with the video file
// input only; once the video has uploaded the form unfolds with the platform's own controls
// (editable areas, a location box with suggestions, radios and boxes by caption, drop-downs,
// Bilibili's cover editor, tags entered by Enter, the zone picker) in markup the shipped adapter
// table finds. Switches leave a control out or rename its selector. The page's script sends what
// the form holds at submission to "/<key>/api/publish", which the stand-in writes in its ledger.

export interface UploadPageOptions {
  /** Controls left out, as "<key>:<field name>". */
  missing: ReadonlySet<string>;
  /** Controls whose selector no longer matches the shipped table, as "<key>:<field name>". */
  renamed: ReadonlySet<string>;
}

/**
 * Works in one pass over the string, so the ampersands it inserts are not escaped again: "a<b&c"
 * becomes "a&lt;b&amp;c". The non-null assertion holds because the pattern matches just the four
 * characters that the table has keys for. A single quote passes through unchanged, so an escaped
 * value may stand in text or in a double-quoted attribute, not in a single-quoted one.
 */
const esc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A group of radios by caption; `name` is the form key the ledger reports it under. */
const radios = (name: string, caption: string, choices: string[], checked: string) =>
  `<div class="form-item radio-group" data-radio="${name}"><span class="label">${esc(caption)}</span>` +
  choices
    .map(
      (c) =>
        `<label class="radio-item"><input type="radio" name="${name}" value="${esc(c)}"${c === checked ? ' checked' : ''}><span>${esc(c)}</span></label>`,
    )
    .join('') +
  `</div>`;

/** A tick box by caption. */
const box = (name: string, caption: string, checked: boolean) =>
  `<label class="checkbox-item"><input type="checkbox" data-box="${name}"${checked ? ' checked' : ''}><span>${esc(caption)}</span></label>`;

/** A drop-down: a control that opens a list of options (several may be kept with `multi`). */
const dropdown = (name: string, cls: string, options: string[], multi = false, tag = 'div') =>
  (tag === 'input'
    ? `<input class="kr-dd ${cls}" data-dd="${name}" readonly placeholder="请选择符合您视频内容的创作声明">`
    : `<div class="kr-dd ${cls}" data-dd="${name}"${multi ? ' data-multi="1"' : ''}>请选择</div>`) +
  `<div class="kr-dd-list" data-list="${name}" hidden>` +
  options.map((o) => `<div role="option" class="kr-option">${esc(o)}</div>`).join('') +
  `</div>`;

/**
 * The two halves are split by when they reach the browser: the video input is in the page from the
 * start, while the form travels as a string and enters the document after the upload is answered.
 * The shared script knows no platform by name; it finds controls by their data attributes and by
 * "kr-submit", which every form must contain because wire() attaches to it without a null check.
 */
interface PlatformPage {
  /**
   * Must not carry data-cover: the script takes the first file input without that attribute as the
   * one that starts the upload.
   */
  videoInput: string;
  /**
   * Both callbacks take the Chinese field name used in the switches, not the key the ledger
   * reports: the control asked for as "谁可以看" arrives as "visible". A builder decides itself which
   * names it asks about, so a switch entry for a name it never passes changes nothing on that
   * platform's page.
   */
  form: (has: (field: string) => boolean, renamed: (field: string) => boolean) => string;
}

/**
 * The keys must cover SOCIAL_KEYS in server.ts, and the Record<string, ...> type does not check
 * that. Names in the data attributes become keys of the published fields, so they must be unique
 * within a form: collect() copies the drop-down values last but for location and tags, and a
 * repeated name would overwrite the earlier value. A control that was left out has no key at all,
 * whereas an untouched single drop-down reports "".
 */
const PAGES: Record<string, PlatformPage> = {
  douyin: {
    videoInput: `<input type="file" class="upload-btn-input" accept="video/mp4,video/quicktime">`,
    // Renaming the title changes its placeholder only; data-field stays, so a title typed there is
    // still reported as "title". The location box and its suggestion list share one condition
    // because wire() needs the list as soon as it finds the box. Typing "外滩" offers "外滩·商圈" and
    // "外滩", and location is set only by clicking one of them; typed text alone is reported as "".
    // The cover input sits outside a cover editor, so its upload counts at once.
    form: (has, renamed) =>
      `<input class="semi-input" data-field="title" placeholder="${renamed('标题') ? '好的作品标题能获得更多浏览' : '填写作品标题，为作品获得更多流量'}">` +
      `<div class="zone-container editor-kit-container" data-field="desc" contenteditable="true"></div>` +
      `<div class="cover-box"><input type="file" data-cover="1" accept="image/png,image/jpeg"></div>` +
      (has('位置')
        ? `<div class="semi-select semi-select-filterable" data-suggest="location"><input class="semi-select-input" placeholder="输入地理位置"></div><div class="kr-suggest" hidden></div>`
        : '') +
      (has('谁可以看') ? radios('visible', '谁可以看', ['公开', '好友可见', '仅自己可见'], '公开') : '') +
      (has('保存权限') ? radios('savePerm', '保存权限', ['允许', '不允许'], '允许') : '') +
      `<div id="popover-tip-container"><button type="button" class="kr-submit">发布</button></div>`,
  },
  kuaishou: {
    videoInput: `<input type="file" accept="video/*,.mp4">`,
    // This form has no title, so its publications carry only a description. Renaming swaps both
    // the id and the contenteditable value, so a selector built on either one stops matching,
    // while collect() still reads the text through isContentEditable. The author declaration is
    // the multi drop-down: it reports an array of at most two choices, a click on a chosen option
    // removes it, and a third choice is ignored. The three boxes start ticked and report true when
    // left alone.
    form: (has, renamed) =>
      `<div id="${renamed('作品描述') ? 'work-desc-box' : 'work-description-edit'}" data-field="desc" contenteditable="${renamed('作品描述') ? 'plaintext-only' : 'true'}"></div>` +
      `<div class="cover-box"><input type="file" data-cover="1" accept="image/*"></div>` +
      (has('作者声明')
        ? `<div class="form-item"><span class="label">作者声明</span>${dropdown('authorDeclare', 'ant-select', ['内容为AI生成', '演绎情节，仅供娱乐', '个人观点，仅供参考', '素材来源于网络'], true)}</div>`
        : '') +
      (has('允许别人跟我拍同框') ? box('sameFrame', '允许别人跟我拍同框', true) : '') +
      (has('允许下载此作品') ? box('allowDownload', '允许下载此作品', true) : '') +
      (has('作品展示在同城页') ? box('sameCity', '作品展示在同城页', true) : '') +
      (has('查看权限')
        ? radios('visible', '查看权限', ['所有人可见', '好友可见', '仅自己可见'], '所有人可见')
        : '') +
      (has('发布时间') ? radios('publishTiming', '发布时间', ['立即发布', '定时发布'], '立即发布') : '') +
      `<button type="button" class="kr-submit _button_3a1 _button-primary_9c2">发布</button>`,
  },
  bilibili: {
    videoInput: `<input type="file" accept=".mp4,.flv,.mov,video/*">`,
    // The cover takes two steps here. A file chosen inside the cover editor only fills
    // pendingCover, and the click on "完成" copies it to coverId; publishing without that click
    // sends an empty coverId, and the ledger then holds "" as the cover digest. A tag counts once
    // Enter is pressed: it is trimmed, and a repeat is dropped, so "美食" and " 美食 " give one tag.
    // The statement control is an input, so the script shows the choice in its value instead of
    // its text.
    form: (has) =>
      `<div class="cover-slot"><span class="cover-empty-pill">上传封面</span></div>` +
      `<div class="cover-editor" hidden><input type="file" data-cover="1" accept="image/png,image/jpeg"><div class="button submit">完成</div></div>` +
      `<input class="input-val" data-field="title" placeholder="请输入稿件标题">` +
      (has('分区')
        ? `<div class="video-human-type"><span class="label">分区</span>${dropdown('partition', 'select-controller', ['影视', '娱乐', '音乐', '知识', '美食', '旅游出行', 'vlog'])}</div>`
        : '') +
      `<div class="tag-box"><span class="kr-tags"></span><input data-tags="1" placeholder="按回车键Enter创建标签"></div>` +
      `<div class="desc-text-wrp"><div class="ql-editor" data-field="desc" contenteditable="true"></div></div>` +
      `<div class="form-item"><span class="label">创作声明</span>${dropdown('statement', 'statement-select', ['内容无需标注', '含AI生成内容', '含虚构演绎内容', '内容含营销信息', '个人观点，仅供参考', '内容为转载'], false, 'input')}</div>` +
      `<button type="button" class="kr-submit bcc-button bcc-button--primary submit-add">立即投稿</button>`,
  },
  xiaohongshu: {
    videoInput: `<input type="file" class="upload-input" accept=".mp4,.mov">`,
    // The switch name for the drop-down is "内容类型声明", although the label on the page reads
    // "添加内容类型声明". It keeps one choice, so a second click replaces the first. The original-content
    // box starts unticked and reports false until it is ticked.
    form: (has) =>
      `<input class="d-text" data-field="title" placeholder="填写标题会有更多赞哦～">` +
      `<div class="tiptap ProseMirror" data-field="desc" contenteditable="true"></div>` +
      (has('原创声明') ? box('original', '原创声明', false) : '') +
      (has('内容类型声明')
        ? `<div class="form-item"><span class="label">添加内容类型声明</span>${dropdown('contentType', 'd-select', ['虚构演绎，仅供娱乐', '笔记含AI合成内容', '内容包含营销广告'])}</div>`
        : '') +
      `<button type="button" class="kr-submit custom-button bg-red">发布</button>`,
  },
  channels: {
    videoInput: `<input type="file" accept="video/mp4,video/*">`,
    // The last box is switched by "声明原创" but captioned "原创标记", so a switch entry must use the
    // former. publishTiming is the same key as on kuaishou with different values: untouched it
    // reports "不定时" here and "立即发布" there. Choosing "定时" reports just that word, as the form has
    // no control for a time.
    form: (has) =>
      `<div class="input-editor" data-field="desc" contenteditable="true"></div>` +
      `<input class="weui-desktop-form__input" data-field="title" placeholder="短标题，概括视频主要内容">` +
      `<div class="single-cover-uploader-wrap"><input type="file" data-cover="1" accept="image/jpeg,image/png"></div>` +
      (has('定时发表') ? radios('publishTiming', '定时发表', ['不定时', '定时'], '不定时') : '') +
      (has('视频标注')
        ? `<div class="form-item"><span class="label">视频标注</span>${dropdown('markTag', 'mark-tag-select', ['无需标注', '含AI生成内容', '内容为虚构剧情，仅供娱乐', '个人观点，仅供参考', '内容包含营销广告', '内容为自行拍摄', '内容为转载'])}</div>`
        : '') +
      (has('声明原创') ? box('declareOriginal', '原创标记', false) : '') +
      `<button type="button" class="kr-submit weui-desktop-btn weui-desktop-btn_primary">发表</button>`,
  },
};

// The page's behaviour, the same on every platform: upload, unfold, the controls, the submission.
const SCRIPT = String.raw`
const base = location.pathname.replace(/\/upload$/, '');
const state = { videoId: '', coverId: '', pendingCover: '', location: '', dd: {}, tags: [] };
const form = document.getElementById('form');
const note = document.getElementById('note');
async function send(path, body, type) {
  const r = await fetch(base + path, { method: 'POST', body, headers: { 'Content-Type': type } });
  return r.json();
}
document.querySelector('input[type=file]:not([data-cover])').addEventListener('change', async (ev) => {
  const f = ev.target.files[0];
  if (!f) return;
  note.textContent = '视频上传中…';
  const j = await send('/api/upload-video', f, f.type || 'application/octet-stream');
  if (j.code !== 0) { note.textContent = '上传失败：' + j.message; return; }
  state.videoId = j.data.id;
  if (j.data.unfold === false) { note.textContent = '视频处理中…'; return; }
  note.textContent = '上传完成';
  form.innerHTML = FORM_HTML;
  form.hidden = false;
  wire();
});
function wire() {
  for (const input of form.querySelectorAll('input[data-cover]')) {
    input.addEventListener('change', async () => {
      const f = input.files[0];
      if (!f) return;
      const j = await send('/api/upload-cover', f, f.type || 'application/octet-stream');
      if (j.code === 0) {
        if (input.closest('.cover-editor')) state.pendingCover = j.data.id; else state.coverId = j.data.id;
      }
    });
  }
  const trigger = form.querySelector('.cover-slot');
  const editor = form.querySelector('.cover-editor');
  if (trigger && editor) {
    trigger.addEventListener('click', () => (editor.hidden = false));
    editor.querySelector('.button.submit').addEventListener('click', () => {
      state.coverId = state.pendingCover;
      editor.hidden = true;
    });
  }
  for (const dd of form.querySelectorAll('.kr-dd')) {
    const name = dd.dataset.dd;
    const list = form.querySelector('[data-list="' + name + '"]');
    state.dd[name] = dd.dataset.multi ? [] : '';
    dd.addEventListener('click', () => (list.hidden = !list.hidden));
    for (const opt of list.querySelectorAll('[role=option]')) {
      opt.addEventListener('click', () => {
        const v = opt.textContent;
        if (dd.dataset.multi) {
          const cur = state.dd[name];
          const at = cur.indexOf(v);
          if (at >= 0) cur.splice(at, 1); else if (cur.length < 2) cur.push(v);
          dd.textContent = cur.join('、') || '请选择';
        } else {
          state.dd[name] = v;
          if (dd.tagName === 'INPUT') dd.value = v; else dd.textContent = v;
        }
        list.hidden = true;
      });
    }
  }
  const suggest = form.querySelector('[data-suggest]');
  if (suggest) {
    const input = suggest.querySelector('input');
    const list = form.querySelector('.kr-suggest');
    suggest.addEventListener('click', () => input.focus());
    input.addEventListener('input', () => {
      const q = input.value.trim();
      list.innerHTML = '';
      if (!q) { list.hidden = true; return; }
      for (const s of [q + '·商圈', q]) {
        const o = document.createElement('div');
        o.setAttribute('role', 'option');
        o.className = 'kr-option';
        o.textContent = s;
        o.addEventListener('click', () => { state.location = s; input.value = s; list.hidden = true; });
        list.appendChild(o);
      }
      list.hidden = false;
    });
  }
  const tagInput = form.querySelector('[data-tags]');
  if (tagInput) {
    tagInput.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      const t = tagInput.value.trim();
      if (t && !state.tags.includes(t)) {
        state.tags.push(t);
        const chip = document.createElement('span');
        chip.className = 'tag-chip';
        chip.textContent = t;
        form.querySelector('.kr-tags').appendChild(chip);
      }
      tagInput.value = '';
    });
  }
  form.querySelector('.kr-submit').addEventListener('click', submit);
}
function collect() {
  const fields = {};
  for (const el of form.querySelectorAll('[data-field]')) {
    fields[el.dataset.field] = el.isContentEditable ? el.innerText.replace(/\n$/, '') : el.value;
  }
  for (const g of form.querySelectorAll('[data-radio]')) {
    const on = g.querySelector('input:checked');
    fields[g.dataset.radio] = on ? on.value : '';
  }
  for (const b of form.querySelectorAll('[data-box]')) fields[b.dataset.box] = b.checked;
  Object.assign(fields, state.dd);
  if (form.querySelector('[data-suggest]')) fields.location = state.location;
  if (form.querySelector('[data-tags]')) fields.tags = state.tags.slice();
  return fields;
}
let submitting = false;
async function submit() {
  if (submitting) return;
  submitting = true;
  const body = JSON.stringify({ videoId: state.videoId, coverId: state.coverId, fields: collect() });
  for (;;) {
    const j = await send('/api/publish', body, 'application/json');
    if (j.code === 0) {
      document.body.insertAdjacentHTML('beforeend', '<div class="publish-success">发布成功</div>');
      location.href = base + '/manage?published=' + encodeURIComponent(j.data.id);
      return;
    }
    if (j.code === 'captcha') {
      if (!document.querySelector('.captcha-verify'))
        document.body.insertAdjacentHTML('beforeend', '<div class="captcha-verify">请完成安全验证：拖动滑块完成拼图</div>');
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    document.querySelector('.captcha-verify')?.remove();
    document.body.insertAdjacentHTML('beforeend', '<div class="publish-error">发布失败：' + j.message + '</div>');
    submitting = false;
    return;
  }
}
`;

/** The upload page of one platform, as the stand-in's switches shape it. */
export function uploadPage(key: string, opts: UploadPageOptions): string {
  // The key must be one of those in PAGES. The assertion only satisfies the type checker; for
  // another key spec is undefined and the call below throws.
  const spec = PAGES[key]!;
  // The first callback is negated because the set lists what is absent while builders ask what is
  // present. With "douyin:位置" in missing, has('位置') is false for douyin and still true for the
  // others. The sets are read while the page is built, so a changed switch shows on the next load,
  // not in a page already open.
  const formHtml = spec.form(
    (field) => !opts.missing.has(`${key}:${field}`),
    (field) => opts.renamed.has(`${key}:${field}`),
  );
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${key} 发布作品</title></head><body>` +
    `<h1>发布作品</h1><div class="upload-zone">${spec.videoInput}</div><p id="note">点击上传视频</p>` +
    `<div id="form" hidden></div>` +
    `<script>const FORM_HTML = ${JSON.stringify(formHtml).replace(/</g, '\\u003c')};${SCRIPT}</script>` +
    `</body></html>`
  );
}
