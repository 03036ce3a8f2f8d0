// Requests to the stand-in back end for its tests: a JSON body, the token as a Bearer header,
// the JSON answer.
import { DEMO_PASSWORD, DEMO_PHONE } from './auth.ts';

/** Sends `body` as JSON (no body when undefined) and reads the answer as JSON. */
export async function requestJson(
  baseUrl: string,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  token = '',
): Promise<any> {
  const res = await fetch(baseUrl + url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** POSTs `body` (an empty record unless given) as JSON and reads the answer. */
export function postJson(baseUrl: string, url: string, body: unknown = {}, token = ''): Promise<any> {
  return requestJson(baseUrl, 'POST', url, body, token);
}

/** Signs in through "/users/login" (the demo account unless told) and returns the token. */
export async function signIn(baseUrl: string, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<string> {
  return (await postJson(baseUrl, '/users/login', { phone, password })).data.auth;
}
