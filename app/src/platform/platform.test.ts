// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createEventChannel } from './events';
import { brandFromUserAgent, createRuntime } from './runtime';
import { createSplash } from './splash';
import { createStorage } from './storage';

describe('storage', () => {
  // Each method of the fake throws, so the store has to work from its own map. `set` puts the
  // value into memory before it tries `setItem` and deletes that copy after a successful write;
  // here the write throws, the copy stays, and `get` finds it in its catch branch. `remove` clears
  // memory before calling the backing store, which is why the last read gives null.
  it('keeps values for this run when the browser refuses storage', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    const store = createStorage(() => refusing);
    store.set('userapp', 'U2FsdGVk');
    expect(store.get('userapp')).toBe('U2FsdGVk');
    store.remove('userapp');
    expect(store.get('userapp')).toBeNull();
  });

  it('reads and writes localStorage', () => {
    const store = createStorage();
    store.set('setports', '{"dataip":"https://a.example","dataport":"8085"}');
    expect(window.localStorage.getItem('setports')).toContain('8085');
    // A second store starts with an empty memory map, so this value can come from nowhere but
    // localStorage.
    expect(createStorage().get('setports')).toContain('8085');
  });
});

describe('runtime', () => {
  // The rows cover different routes to a brand: a maker's name, HarmonyOS without that name, a
  // browser token when the model number says nothing, and no match at all, which gives "".
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Build/HUAWEIABR-AL00) AppleWebKit/537.36', 'huawei'],
    ['Mozilla/5.0 (Linux; Android 10; HarmonyOS; NOH-AN00) AppleWebKit/537.36', 'huawei'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1; wv) XiaoMi/MiuiBrowser/17.4', 'xiaomi'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'apple'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', ''],
  ])('guesses the brand of %s', (ua, brand) => {
    expect(brandFromUserAgent(ua)).toBe(brand);
  });

  it('converts 750 units to the window width', () => {
    const runtime = createRuntime();
    // The conversion is units * width / 750. At jsdom's default width of 1024, 750 units give 1024
    // and 375 give 512.
    expect(runtime.upx2px(750)).toBe(window.innerWidth);
    expect(runtime.upx2px(375)).toBe(window.innerWidth / 2);
    expect(runtime.statusBarHeight()).toBe(0);
  });
});

describe('splash', () => {
  it('goes at once when closed, and by itself after the safety time-out', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const show = () => document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>');
    show();
    // Closing also clears the first splash's timer. Both splashes look the overlay up by the same
    // id, so a timer left running would remove the second overlay early.
    createSplash().close();
    expect(document.getElementById('splash')).toBeNull();
    show();
    createSplash();
    // One millisecond short of the 60,000 ms limit the overlay must still stand; the next step
    // reaches the limit exactly.
    vi.advanceTimersByTime(59_999);
    expect(document.getElementById('splash')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('splash')).toBeNull();
    vi.useRealTimers();
  });
});

describe('event channel', () => {
  it('delivers to every listener, also when one leaves during delivery or fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const events = createEventChannel();
    const got: unknown[] = [];
    const once = () => {
      got.push('once');
      events.off('avatar', once);
    };
    events.on('avatar', once);
    events.on('avatar', () => {
      throw new Error('boom');
    });
    events.on('avatar', (p) => got.push(p));
    events.emit('avatar', 'blob:x');
    events.emit('avatar', 'blob:y');
    // The first listener left during the first emit, so "once" appears a single time. The third
    // hears both payloads although the one before it throws on each emit.
    expect(got).toEqual(['once', 'blob:x', 'blob:y']);
  });
});
