// HTML from outside (agreement texts of the back end) is shown only through this allow-list
// sanitiser: no scripts, no event attributes, links limited to http, https and mailto, and
// nothing that loads from another place.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
};

/** Attributes whose address the browser loads by itself. */
const LOADING_ATTRIBUTES = new Set(['src', 'srcset', 'poster', 'background', 'data', 'xlink:href']);

/** Whether an address (or, for srcset, any of its candidates) names another place than this page. */
function loadsFromElsewhere(name: string, value: string): boolean {
  const addresses = name === 'srcset' ? value.split(',').map((c) => c.trim().split(/\s+/)[0] ?? '') : [value];
  return addresses.some((a) => /^\s*(?:\/\/|\\\\|(?!data:)[a-z][a-z0-9+.-]*:)/i.test(a));
}

/** A sample the sanitiser must clean exactly so before it is trusted with real text. */
const PROBE = '<p onclick="x()">a</p><script>b()</script><a href="javascript:c()">d</a>';
const PROBE_CLEAN = '<p>a</p><a>d</a>';

let purifier: DOMPurify | null | undefined;

function instance(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  const p = createDOMPurify(window);
  // Links leave the application window instead of replacing it.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  // Nothing shown may load from elsewhere (a tracking picture, a request into the local network
  // each time a project opens): remote picture and media addresses and style url() are dropped.
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName;
    if (LOADING_ATTRIBUTES.has(name) && loadsFromElsewhere(name, data.attrValue)) data.keepAttr = false;
    if (name === 'style' && /url\s*\(|image-set|@import|\\/i.test(data.attrValue)) data.keepAttr = false;
  });
  // A DOM that parses differently from a browser's can make the sanitiser pass markup through;
  // then the text is shown as plain text instead.
  purifier = p.isSupported && p.sanitize(PROBE, CONFIG) === PROBE_CLEAN ? p : null;
  return purifier;
}

function escapeText(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  const p = instance();
  if (!p) return escapeText(html);
  return p.sanitize(html, CONFIG) as string;
}
