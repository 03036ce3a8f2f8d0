/*
 * Checks which addresses count as leaving the application, and that clicks on them reach the
 * system opener. The first group resolves addresses against a given base, without any page. The
 * second installs the document listeners with a mocked `shellOpen` before each test and removes
 * both afterwards, so calls and listeners do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { externalAddress, installExternalLinks, openExternal } from './externalLinks';

/**
 * Relative addresses resolve against this: a hash route lands on the same origin and gives null,
 * while `//other.example/p` borrows its http scheme.
 */
const BASE = 'http://rabc.localhost:5000/#/app/home';

describe('externalAddress', () => {
  it.each([
    ['https://vendor.example/terms', 'https://vendor.example/terms'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    [
      'mailto:a@example.com?subject=%E4%BD%A0&attach=/etc/passwd&body=x&cc=b@example.com',
      'mailto:a@example.com?subject=%E4%BD%A0&body=x',
    ],
    ['mailto:a@example.com?Attachment=~/.ssh/id_rsa', 'mailto:a@example.com'],
    ['//other.example/p', 'http://other.example/p'],
    ['#/app/canvas', null],
    ['/index.html', null],
    ['http://rabc.localhost:5000/other', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,x', null],
    ['', null],
  ])('%s -> %s', (href, expected) => {
    // In the mail rows only `subject` and `body` survive, so `attach` and `cc` go. When no field
    // is left, the question mark goes too.
    expect(externalAddress(href, BASE)?.href ?? null).toBe(expected);
  });
});

describe('links that leave the application', () => {
  let shellOpen: ReturnType<typeof vi.fn>;
  let stop: () => void;

  beforeEach(() => {
    shellOpen = vi.fn(async () => ({ ok: true }));
    (window as any).desktop = { shellOpen };
    stop = installExternalLinks(document);
  });
  // Without `stop`, the listeners would pile up on the shared document and one click would open a
  // link several times.
  afterEach(() => {
    stop();
    delete (window as any).desktop;
    document.body.innerHTML = '';
  });

  /** Clicks a link; tells whether the page's own handlers would still see the default action. */
  function click(href: string, init: MouseEventInit = {}, type = 'click') {
    // The event is sent to the inner span, so the handler has to climb to the link.
    document.body.innerHTML = `<a href="${href}" target="_blank"><span>条款</span></a>`;
    const ev = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init });
    let prevented = false;
    // The test DOM would follow the link itself: stop it once the outcome is known.
    const last = (e: Event) => {
      // Read before the next line prevents the default itself, or the answer would be true for
      // every link.
      prevented = e.defaultPrevented;
      e.preventDefault();
    };
    document.addEventListener(type, last);
    document.querySelector('span')!.dispatchEvent(ev);
    document.removeEventListener(type, last);
    return { defaultPrevented: prevented };
  }

  it('opens an outside link with the system and keeps it out of the window', async () => {
    const ev = click('https://vendor.example/agreement');
    expect(ev.defaultPrevented).toBe(true);
    await Promise.resolve();
    expect(shellOpen).toHaveBeenCalledWith('https://vendor.example/agreement');
    // A middle click as well.
    const aux = click('mailto:help@example.com', { button: 1 }, 'auxclick');
    expect(aux.defaultPrevented).toBe(true);
    expect(shellOpen).toHaveBeenLastCalledWith('mailto:help@example.com');
  });

  // The hash route shares the page's origin; the script address has a scheme outside the accepted
  // set.
  it.each([['#/app/canvas'], ['javascript:void(0)']])('leaves %s to the page', (href) => {
    const ev = click(href);
    expect(ev.defaultPrevented).toBe(false);
    expect(shellOpen).not.toHaveBeenCalled();
  });

  // `window.open` is only for pages without a `shellOpen`; a refusal must not fall through to it.
  it('reports a refusal of the system opener instead of opening a window', async () => {
    shellOpen.mockResolvedValueOnce({ ok: false, error: '不支持的地址' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await openExternal('https://vendor.example/')).toBe(false);
    expect(opened).not.toHaveBeenCalled();
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[links\]/);
    warn.mockRestore();
    opened.mockRestore();
  });
});
