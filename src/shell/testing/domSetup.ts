// Set-up of every page test (happy-dom). happy-dom's Element#toString gives the element's whole
// markup, where a browser gives "[object HTMLDivElement]". Popper (under every Element Plus
// popup) calls it on each layout pass to tell a window from an element, which serialised the
// open dialog's whole tree again and again; the browser's answer keeps that check cheap.
// Files that run under "@vitest-environment node" have no DOM to mend.
if (typeof Element !== 'undefined')
  Object.defineProperty(Element.prototype, 'toString', {
    configurable: true,
    writable: true,
    value(this: Element) {
      return `[object ${this.constructor?.name || 'Element'}]`;
    },
  });
