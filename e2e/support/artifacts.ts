import path from 'node:path';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';

/** Screenshots and the server log of the last run (git-ignored). */
export const artifactsDir = path.resolve(fileURLToPath(import.meta.url), '../../artifacts');

export const artifact = (name: string) => path.join(artifactsDir, name);

/** A file's screenshots, `<prefix>-<name>.png`, at the page's CSS size with animations stopped. */
export const screenshots =
  (prefix: string, options: { fullPage?: boolean } = {}) =>
  (page: Page, name: string) =>
    page.screenshot({ path: artifact(`${prefix}-${name}.png`), scale: 'css', animations: 'disabled', ...options });
