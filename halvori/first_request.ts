// Build step for a signed-in page that opens the app (the feed): a small inline script in its
// head sends the screen's first request with the token kept on the device, before any of the
// app's code has arrived. On a slow phone that request otherwise waited for the whole app to be
// fetched and run; the app's client takes the answer over (halvori_core/api/early_get.ts).
import { earlyGetSlot } from '../halvori_core/src/api/early_get.ts';
import { localStoragePrefix, minimumTokenLifeMs } from '../halvori_core/src/auth/stored_session.ts';

/**
 * The inline script for a GET of `address` (absolute, or relative to the page). It sends nothing
 * unless exactly one session is kept with a token that has `minimumTokenLifeMs` left, the rule
 * the app's own first request follows; any fault leaves the request to the app.
 */
export function earlyGetScript(address: string): string {
  const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `(()=>{try{const keys=Object.keys(localStorage).filter((k)=>k.startsWith(${literal(localStoragePrefix)}));if(keys.length!==1)return;const t=JSON.parse(localStorage.getItem(keys[0])??"null")?.stsTokenManager;if(typeof t?.accessToken!=="string"||t.accessToken===""||typeof t.expirationTime!=="number"||!(t.expirationTime-Date.now()>${minimumTokenLifeMs}))return;const url=new URL(${literal(address)},location.href).href;const authorization="Bearer "+t.accessToken;const response=fetch(url,{headers:{Accept:"application/json",Authorization:authorization},priority:"high"});response.catch(()=>{});globalThis[${literal(earlyGetSlot)}]={url,authorization,response};}catch{}})();`;
}

/** Puts the script first in the page's head. */
export function withEarlyGet(html: string, script: string): string {
  if (!html.includes('<head>')) throw new Error('page without a head');
  return html.replace('<head>', () => `<head>\n    <script>${script}</script>`);
}
