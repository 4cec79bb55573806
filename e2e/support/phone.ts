// A phone-sized Chromium (Debian's, never a downloaded one) with a fresh profile for each test.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

function chromiumPath(): string {
  const configured = process.env.E2E_CHROMIUM;
  if (configured) return configured;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error("no chromium on PATH: install Debian's chromium or set E2E_CHROMIUM to a Chromium binary");
  }
}

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Closes the browser; fails the flow when any page logged a Content-Security-Policy violation. */
  close(): Promise<void>;
}

/** Console lines that tell of a blocked script, style, image, font, frame or connection. */
const CSP_VIOLATION = /Content Security Policy/i;

/**
 * Runs in every page before the app: reports each CSP violation on the console (also those the browser
 * does not print itself) and notes every toast text shown, for flows that check what was never shown.
 * Text, not a function: the bench compiles this file without the DOM's types.
 */
const PAGE_HOOKS = `
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error('Content Security Policy violation: ' + event.violatedDirective + ' blocked ' + (event.blockedURI || 'inline'));
  });
  const seen = [];
  Object.defineProperty(window, '__velmoraToasts', { value: seen });
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('.van-toast')) {
      if (toast.style.display === 'none') continue;
      const text = (toast.textContent || '').trim();
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
`;

/** `bypassCSP` lets a test inject its own script (the axe walk); the app's policy refuses any other. */
export async function openPhone({ bypassCSP = false } = {}): Promise<Phone> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: FLAGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    bypassCSP,
  });
  // fail a step well before the test's own time-out, so the report names the step
  context.setDefaultTimeout(15000);
  const violations: string[] = [];
  context.on('console', (message) => {
    if (CSP_VIOLATION.test(message.text())) violations.push(`${message.location().url}: ${message.text()}`);
  });
  await context.addInitScript({ content: PAGE_HOOKS });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
      if (violations.length)
        throw new Error(`Content-Security-Policy violations in the console:\n${violations.join('\n')}`);
    },
  };
}
