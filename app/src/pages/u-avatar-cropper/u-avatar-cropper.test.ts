/*
 * Drives the avatar cropper page without a view: a fake driver takes the place of the mounted
 * cropper, and the test context records toasts, dialogs, navigation and events. `open` follows the
 * order the page needs, `onLoad` with the query and then `start`, because `start` mounts at once
 * only if the query has already put a picture in the state. The first group checks the setup
 * computed from screen and query, the second the buttons, the failures and the clean-up on
 * leaving.
 */
import { describe, expect, it, vi } from 'vitest';
import { CROPPER_EVENT } from '../../components/mine-body/useMineBody';
import type { CropperDriver, CropperSetup } from '../../platform/cropper';
import type { Runtime } from '../../platform/types';
import { createTestContext, fakeRuntime, settle } from '../../testing/fakePlatform';
import { createAvatarCropperPage } from './u-avatar-cropper';

const SRC = 'blob:https://app.velmora.test/chosen';

/**
 * Only `crop` can be swapped, so that a test can make it reject; the methods are spies, so their
 * calls can be checked.
 */
function fakeDriver(crop: CropperDriver['crop'] = async () => 'blob:https://app.velmora.test/cropped') {
  return { replace: vi.fn(async () => {}), crop: vi.fn(crop), destroy: vi.fn() };
}

async function open(query: Record<string, string>, runtime: Runtime = fakeRuntime(), driver = fakeDriver()) {
  const t = createTestContext({ platform: { runtime } });
  const emitted: unknown[] = [];
  // Listening starts before the page exists, so an empty `emitted` means that no path was handed
  // over.
  t.ctx.events.on(CROPPER_EVENT, (path) => emitted.push(path));
  const page = createAvatarCropperPage(t.ctx);
  page.onLoad(query);
  const setups: CropperSetup[] = [];
  await page.start(async (setup) => {
    setups.push(setup);
    return driver;
  });
  return { t, page, driver, emitted, setups };
}

/**
 * Fixes the sizes that the expected numbers rest on: 750 upx span 375 px, so 4 upx give the 2 px
 * border.
 */
const screen375: Runtime = {
  ...fakeRuntime(),
  windowWidth: () => 375,
  windowHeight: () => 667,
  upx2px: (units) => (units * 375) / 750,
};

describe('avatar cropper: what the cropper gets', () => {
  it('frames rectWidth 200 on a 375 px screen at 87.5 px, over the area less the bar', async () => {
    const { setups } = await open({ destWidth: '300', rectWidth: '200', fileType: 'jpg', src: SRC }, screen375);
    // Height is 667 - 50 = 617, left (375 - 200) / 2 = 87.5 and top (617 - 200) / 2 = 208.5.
    // `destWidth` 300 is absent because it counts only when cropping.
    expect(setups).toEqual([
      {
        area: { width: 375, height: 617 },
        pixelRatio: 3,
        frame: { left: 87.5, top: 208.5, size: 200 },
        maxScale: 2.5,
        border: { width: 2, color: 'rgb(245, 245, 245)' },
        shade: 'rgba(0, 0, 0, 0.35)',
        src: SRC,
      },
    ]);
  });

  it('takes the defaults without query and mounts no cropper without a picture', async () => {
    const { page, setups } = await open({});
    expect(page.state).toMatchObject({ destWidth: 200, rectWidth: 200, fileType: 'jpg', src: '' });
    expect(setups).toEqual([]);
  });
});

describe('avatar cropper: controls', () => {
  it('"确定" crops destWidth² as JPEG, hands the path over and goes back', async () => {
    const { t, page, driver, emitted } = await open({ destWidth: '300', rectWidth: '200', fileType: 'jpg', src: SRC });
    await page.confirm();
    // The output side is `destWidth`, not the 200 px frame, and the file type `jpg` goes out as
    // its MIME type.
    expect(driver.crop).toHaveBeenCalledWith(300, 'image/jpeg');
    expect(emitted).toEqual(['blob:https://app.velmora.test/cropped']);
    expect(t.nav.calls).toEqual([{ method: 'navigateBack' }]);
  });

  it('"确定" without a picture asks for one', async () => {
    const { t, page, emitted } = await open({});
    await page.confirm();
    expect(t.ui.lastToast()).toMatchObject({ title: '请先选择图片再裁剪' });
    expect(emitted).toEqual([]);
  });

  it('a cropper error opens "温馨提示" with its message and the page stays', async () => {
    const driver = fakeDriver(async () => {
      throw new Error('图片过大，无法裁剪');
    });
    const { t, page, emitted } = await open({ src: SRC }, fakeRuntime(), driver);
    await page.confirm();
    expect(t.ui.confirms).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '图片过大，无法裁剪', showCancel: false }),
    ]);
    expect(emitted).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  it('a picture that cannot be mounted opens "温馨提示" too', async () => {
    const t = createTestContext();
    const page = createAvatarCropperPage(t.ctx);
    page.onLoad({ src: SRC });
    await page.start(async () => {
      // An `Event` carries no message, so the page shows its own text for a failed load.
      throw new Event('error');
    });
    expect(t.ui.confirms[0]).toMatchObject({ title: '温馨提示', content: '图片加载失败，请重新选择图片' });
  });

  it('"重新选择" puts the new picture in, and "确定" crops that one', async () => {
    const { t, page, driver } = await open({ src: SRC });
    t.media.images.push([{ path: 'blob:https://app.velmora.test/second', size: 10, type: 'image/png' }]);
    await page.chooseAgain();
    // The mounted driver is kept and given the new picture; a second mount would show up in
    // `setups` instead.
    expect(driver.replace).toHaveBeenCalledWith('blob:https://app.velmora.test/second');
    expect(page.state.src).toBe('blob:https://app.velmora.test/second');
    await page.confirm();
    expect(driver.crop).toHaveBeenCalledTimes(1);
  });

  it('"重新选择" on an empty page mounts the cropper with the chosen picture', async () => {
    const { t, page, setups } = await open({});
    t.media.images.push([{ path: 'blob:https://app.velmora.test/first', size: 10, type: 'image/jpeg' }]);
    await page.chooseAgain();
    // Without a picture `start` only keeps the mount function, which the first choice then uses.
    expect(setups.map((setup) => setup.src)).toEqual(['blob:https://app.velmora.test/first']);
  });

  it('the back arrow hands nothing over, and leaving frees the cropper', async () => {
    const { t, page, driver, emitted } = await open({ src: SRC });
    page.back();
    page.onUnload();
    await settle();
    expect(emitted).toEqual([]);
    expect(t.nav.calls).toEqual([{ method: 'navigateBack' }]);
    expect(driver.destroy).toHaveBeenCalled();
  });
});
