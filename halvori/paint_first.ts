// Build step for a page read before it is used (the landing page): it fetches nothing before its
// first paint. Lighthouse's simulated LCP counts every request that finished before the observed
// paint, so on a slow phone the entry script, the deferred style sheet and the manifest each
// added a round trip to the paint although none of them holds it. They wait, inert, in a
// template until a small inline loader puts them in the page once it has painted.
import { createHash } from 'node:crypto';

/** Marks the template whose content goes live after the first paint. */
export const afterPaintAttribute = 'data-after-paint';

/**
 * Runs inline, after the page is parsed. On the first paint (or soon after load where the browser
 * does not report paints) it puts the held-back tags in the head; a tap before then brings them
 * at once and is repeated on the same element when the entry script has run, which holds it in
 * turn until the screen is live.
 */
export const paintFirstLoader = `let live=false,held;
const hold=(event)=>{const target=event.target instanceof Element?event.target.closest("button, a"):null;if(!target)return;event.preventDefault();event.stopImmediatePropagation();held??=target;wake();};
const wake=()=>{if(live)return;live=true;for(const template of document.querySelectorAll("template[${afterPaintAttribute}]")){const content=document.importNode(template.content,true);const nodes=[...content.childNodes];for(const entry of content.querySelectorAll("script")){entry.addEventListener("load",()=>{removeEventListener("click",hold,true);if(held?.isConnected)held.click();});entry.addEventListener("error",()=>{for(const node of nodes)node.remove();live=false;});}document.head.append(content);}};
addEventListener("click",hold,true);
if(PerformanceObserver.supportedEntryTypes?.includes("paint"))new PerformanceObserver((list,observer)=>{if(list.getEntriesByName("first-contentful-paint").length===0)return;observer.disconnect();wake();}).observe({type:"paint",buffered:true});
addEventListener("load",()=>setTimeout(wake,500),{once:true});`;

/** The CSP source expression of an inline script's text, as the browser computes it. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

// Outside <noscript>: the fallback sheet there applies only without script, and is never fetched
// with it.
const heldBack = [
  /<script type="module"[^>]*\ssrc="[^"]*"[^>]*><\/script>/g,
  /<link rel="stylesheet"[^>]*\sdata-deferred-media="[^"]*"[^>]*>/g,
  /<link rel="manifest"[^>]*>/g,
];

/**
 * Moves the page's entry script, deferred style sheets and manifest link into an inert template
 * in its head and adds the loader. Returns the page and the loader's CSP hash.
 */
export function paintFirst(html: string): { html: string; scriptHashes: string[] } {
  const head = /<head>([\s\S]*?)<\/head>/.exec(html);
  if (!head) throw new Error('page without a head');
  const parts = (head[1] ?? '').split(/(<noscript>[\s\S]*?<\/noscript>)/);
  const moved: string[] = [];
  const kept = parts.map((part) =>
    part.startsWith('<noscript>')
      ? part
      : heldBack.reduce(
          (text, pattern) =>
            text.replace(pattern, (tag) => {
              moved.push(tag);
              return '';
            }),
          part,
        ),
  );
  if (!moved.some((tag) => tag.startsWith('<script'))) {
    throw new Error('page without an entry script');
  }
  const template = `<template ${afterPaintAttribute}>${moved.join('')}</template>`;
  const loader = `<script type="module">${paintFirstLoader}</script>`;
  const newHead = `${kept.join('').replace(/\n\s*\n/g, '\n')}${template}${loader}\n  `;
  return {
    html: html.replace(head[0], () => `<head>${newHead}</head>`),
    scriptHashes: [scriptHash(paintFirstLoader)],
  };
}
