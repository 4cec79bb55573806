// Crops a chosen picture to a square for the avatar and hands the file's path back through `uAvatarCropper`.
// The page computes what the cropper gets; the view mounts the cropper (platform/cropper.ts) with it.
import { computed, reactive } from 'vue';
import { CROPPER_EVENT } from '../../components/mine-body/useMineBody';
import type { AppContext } from '../../core/context';
import type { CropperDriver, CropperSetup } from '../../platform/cropper';
import type { Query } from '../../platform/types';

export const BOTTOM_BAR_HEIGHT = 50;
export const MAX_SCALE = 2.5;
const mimeByFileType: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

const positive = (text: string | undefined, fallback: number) => {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

export function createAvatarCropperPage(ctx: AppContext) {
  const state = reactive({
    src: '',
    destWidth: 200,
    rectWidth: 200,
    fileType: 'jpg',
    pixelRatio: ctx.runtime.pixelRatio(),
    bottomNavHeight: BOTTOM_BAR_HEIGHT,
    area: { width: ctx.runtime.windowWidth(), height: ctx.runtime.windowHeight() - BOTTOM_BAR_HEIGHT },
    /** true while "确定" waits for the cropper */
    cropping: false,
  });
  let driver: CropperDriver | undefined;
  let makeCropper: ((setup: CropperSetup) => Promise<CropperDriver>) | undefined;

  /** What the cropper gets: the area less the bar, the centred square frame, its border and the shade outside. */
  const setup = computed<CropperSetup>(() => ({
    area: { ...state.area },
    pixelRatio: state.pixelRatio,
    frame: {
      left: (state.area.width - state.rectWidth) / 2,
      top: (state.area.height - state.rectWidth) / 2,
      size: state.rectWidth,
    },
    maxScale: MAX_SCALE,
    border: { width: ctx.runtime.upx2px(4), color: 'rgb(245, 245, 245)' },
    shade: 'rgba(0, 0, 0, 0.35)',
    src: state.src,
  }));

  function onLoad(query: Query) {
    state.destWidth = positive(query.destWidth, 200);
    state.rectWidth = positive(query.rectWidth, 200);
    state.fileType = query.fileType || 'jpg';
    state.src = query.src ?? '';
  }

  /** The view gives the way to mount a cropper in its area; the picture goes in at once when there is one. */
  async function start(make: (setup: CropperSetup) => Promise<CropperDriver>): Promise<void> {
    makeCropper = make;
    if (state.src) await show(state.src);
  }

  async function show(src: string): Promise<void> {
    state.src = src;
    try {
      if (driver) await driver.replace(src);
      else if (makeCropper) driver = await makeCropper(setup.value);
    } catch (error) {
      cropperFailed(error);
    }
  }

  function cropperFailed(error: unknown) {
    void ctx.ui.confirm({ title: '温馨提示', content: messageOf(error), showCancel: false });
  }

  /** "重新选择": another picture, full-size or compressed, into the cropper. */
  async function chooseAgain(): Promise<void> {
    const [file] = await ctx.media.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    });
    if (file) await show(file.path);
  }

  /** "确定". */
  async function confirm(): Promise<void> {
    if (state.cropping) return;
    if (!state.src || !driver) {
      ctx.ui.toast({ title: '请先选择图片再裁剪', icon: 'none' });
      return;
    }
    state.cropping = true;
    try {
      const path = await driver.crop(state.destWidth, mimeByFileType[state.fileType.toLowerCase()] ?? 'image/jpeg');
      ctx.events.emit(CROPPER_EVENT, path);
      ctx.nav.navigateBack();
    } catch (error) {
      cropperFailed(error);
    } finally {
      state.cropping = false;
    }
  }

  function back() {
    ctx.nav.navigateBack();
  }

  function onUnload() {
    driver?.destroy();
    driver = undefined;
  }

  return { state, setup, onLoad, onUnload, start, chooseAgain, confirm, back };
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error instanceof Event) return '图片加载失败，请重新选择图片';
  return typeof error === 'string' && error ? error : '图片裁剪失败，请重新选择图片';
}
