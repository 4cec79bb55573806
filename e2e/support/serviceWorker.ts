// The installed app shell: waiting for the service worker, and telling what reached the network.
import type { BrowserContext, Page, Response } from 'playwright-core';

/** Whether the page's service worker became active, with the shell and every lazy chunk cached, within `timeoutMs`. */
export async function shellInstalled(page: Page, timeoutMs = 15000): Promise<boolean> {
  // as text: the bench, which compiles without the DOM's types, uses this too
  return page.evaluate(
    `Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((done) => setTimeout(() => done(false), ${timeoutMs}))])`,
  ) as Promise<boolean>;
}

// API paths and uploads are no assets; sw.js is the browser's own update check, which has to reach the server
const ASSET_PATH = /^\/(assets\/.*|[^/]+\.(html|js|css|webmanifest|svg|png|woff2))?$/;

export const isAsset = (url: string) => {
  const { pathname } = new URL(url);
  return pathname !== '/sw.js' && ASSET_PATH.test(pathname);
};

/** Every reply from now on that came from the network, not from the service worker's cache. */
export function networkReplies(context: BrowserContext): { urls: string[]; stop(): void } {
  const urls: string[] = [];
  const listener = (response: Response) => {
    if (!response.fromServiceWorker()) urls.push(response.url());
  };
  context.on('response', listener);
  return { urls, stop: () => context.off('response', listener) };
}
