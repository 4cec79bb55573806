// The start-up overlay is plain markup in index.html, so it shows before any script runs.
import type { Splash } from './types';

/** Nobody may leave the user behind the splash: it goes by itself after this long. */
export const SPLASH_SAFETY_MS = 60_000;

export function createSplash(doc: Document = document, safetyMs = SPLASH_SAFETY_MS): Splash {
  const timer = setTimeout(() => {
    console.warn('splash.ts: nobody closed the splash screen, closing it now');
    close();
  }, safetyMs);
  function close() {
    clearTimeout(timer);
    doc.getElementById('splash')?.remove();
  }
  return { close };
}
