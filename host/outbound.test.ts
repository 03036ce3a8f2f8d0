/*
 * Table-driven check of how raw browser and HTTP client failures become the text a page may show.
 * Each row feeds one message through `platformErrorText` and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { platformErrorText } from './outbound.ts';

/**
 * Puts a dimmed call log with a session cookie after the first line, so a row also proves that
 * none of it reaches the result.
 */
const callLog = (first: string) =>
  `${first}\nCall log:\n\u001b[2m  - → GET http://127.0.0.1:9/jd/api/merchant/session\u001b[22m\n\u001b[2m    - cookie: kr_sid_jd=sid-0123\u001b[22m\n`;

// The caller before a timeout decides its text: `apiRequestContext.get` counts as failing to
// connect, `locator.click` as a slow page operation.
describe('platformErrorText', () => {
  it.each([
    [callLog('apiRequestContext.get: connect ECONNREFUSED 127.0.0.1:9'), '无法连接平台：连接被拒绝'],
    [callLog('apiRequestContext.get: getaddrinfo ENOTFOUND shop.example'), '无法连接平台：无法解析域名'],
    [callLog('apiRequestContext.get: Timeout 20000ms exceeded.'), '无法连接平台：连接超时'],
    [callLog('apiRequestContext.get: read ECONNRESET'), '无法连接平台：连接被对方重置'],
    [callLog('apiRequestContext.get: socket hang up'), '无法连接平台：连接被对方重置'],
    [
      callLog('page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:9/jd/login'),
      '无法连接平台：连接被拒绝',
    ],
    [callLog('page.goto: net::ERR_NAME_NOT_RESOLVED at http://x/'), '无法连接平台：无法解析域名'],
    ['page.goto: net::ERR_CERT_AUTHORITY_INVALID at https://x/', '无法连接平台：证书校验失败'],
    ['connect EHOSTUNREACH 10.0.0.9:443', '无法连接平台：网络不可达'],
    [callLog('locator.click: Timeout 5000ms exceeded.'), '平台页面操作超时'],
    ['page.evaluate: Target page, context or browser has been closed', '平台窗口已关闭'],
    [callLog('locator.fill: Error: strict mode violation'), '平台操作失败'],
    ['登录已失效', '登录已失效'],
    ['「标题」未找到输入框', '「标题」未找到输入框'],
    ['平台返回的不是 JSON（HTTP 502）', '平台返回的不是 JSON（HTTP 502）'],
  ])('%j reads %j', (raw, text) => {
    // No fallback is passed, so the strict mode row gets the default text.
    expect(platformErrorText(new Error(raw))).toBe(text);
  });
});
