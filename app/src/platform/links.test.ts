/*
 * Checks links.openWhenReady against a stubbed global window that records what was opened and
 * hands back one fake popup. The tests settle the address in different ways and then read the
 * popup for a redirect or a close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { links } from './links';

/**
 * Must run before links is called, which reads the global window at call time; closed stays false,
 * so a known address goes to location.replace.
 */
function fakeWindow() {
  const opened: { url: string; features?: string }[] = [];
  const popup = { opener: {} as unknown, closed: false, location: { replace: vi.fn() }, close: vi.fn() };
  vi.stubGlobal('window', {
    open: (url: string, _target: string, features?: string) => {
      opened.push({ url, features });
      return popup;
    },
  });
  return { opened, popup };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('openWhenReady', () => {
  it('opens the window before the address is known and points it there after', async () => {
    const { opened, popup } = fakeWindow();
    let give: (url: string | null) => void = () => {};
    const done = links.openWhenReady(new Promise((resolve) => (give = resolve)));
    // on the tap itself, with no handle on the app left to the opened page
    expect(opened).toEqual([{ url: '', features: undefined }]);
    expect(popup.opener).toBeNull();
    give('https://app.velmora.test/app/patient/summaryPdf?ticket=t');
    await done;
    expect(popup.location.replace).toHaveBeenCalledWith('https://app.velmora.test/app/patient/summaryPdf?ticket=t');
    expect(popup.close).not.toHaveBeenCalled();
  });

  // Factories, so that the rejected promise exists only once its own test handles it.
  it.each([
    ['a refusal', () => Promise.resolve(null)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('closes the window on %s', async (_name, address) => {
    const { popup } = fakeWindow();
    // openWhenReady closes the popup in a finally and lets the rejection through, so it is
    // swallowed here.
    await links.openWhenReady(address()).catch(() => undefined);
    expect(popup.close).toHaveBeenCalled();
    expect(popup.location.replace).not.toHaveBeenCalled();
  });
});
