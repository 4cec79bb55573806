import type { Runtime } from './types';

// Brand names as phones write them in the user agent, checked in this order (Honor phones also say Huawei).
const brands: [RegExp, string][] = [
  [/huawei|harmonyos|\bhonor\b|hmscore/i, 'huawei'],
  [/xiaomi|redmi|\bmi \d|miui/i, 'xiaomi'],
  [/\boppo\b|\bcph\d{4}\b/i, 'oppo'],
  [/\bvivo\b/i, 'vivo'],
  [/oneplus/i, 'oneplus'],
  [/samsung|\bsm-[a-z]\d/i, 'samsung'],
  [/meizu/i, 'meizu'],
  [/iphone|ipad|ipod|macintosh/i, 'apple'],
];

/** Lower-case brand guessed from a user agent; "" when it names none we know. */
export function brandFromUserAgent(userAgent: string): string {
  return brands.find(([pattern]) => pattern.test(userAgent))?.[1] ?? '';
}

export function createRuntime(win: Window = window): Runtime {
  const runtime: Runtime = {
    windowWidth: () => win.innerWidth,
    windowHeight: () => win.innerHeight,
    pixelRatio: () => win.devicePixelRatio || 1,
    statusBarHeight() {
      // the web draws under no status bar, except in an installed app with a notch inset
      const probe = win.document.createElement('div');
      probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
      win.document.body.appendChild(probe);
      const height = parseFloat(win.getComputedStyle(probe).paddingTop) || 0;
      probe.remove();
      return height;
    },
    deviceBrand: () => brandFromUserAgent(win.navigator.userAgent),
    upx2px: (units) => (units * runtime.windowWidth()) / 750,
  };
  return runtime;
}
