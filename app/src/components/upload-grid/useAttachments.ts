// The photos and videos a form attaches, at most three of each: chosen local files (with their size) and files
// the server already holds (their address, no size). The size totals are the sums over the local files, so they
// never disagree with the lists.
import { computed, ref } from 'vue';
import type { AppContext } from '../../core/context';

export const MAX_FILES = 3;
export const MAX_IMAGE_BYTES = 10485760;
export const MAX_VIDEO_BYTES = 52428800;
export const TOO_MANY_IMAGES = '最多只能上传三张图片!';

export interface ChosenImage {
  path: string;
  size: number;
  /** held by the server: `path` is its address */
  stored?: boolean;
}
export interface ChosenVideo {
  tempFilePath: string;
  size: number;
  stored?: boolean;
}

const localTotal = (files: { size: number; stored?: boolean }[]) =>
  files.reduce((sum, file) => sum + (file.stored ? 0 : Number(file.size) || 0), 0);

export function useAttachments(ctx: AppContext) {
  const imgarr = ref<ChosenImage[]>([]);
  const videoarr = ref<ChosenVideo[]>([]);
  const videourl = ref('');
  const imgsize = computed(() => localTotal(imgarr.value));
  const videosize = computed(() => localTotal(videoarr.value));

  async function addimgs() {
    const count = MAX_FILES - imgarr.value.length;
    if (count <= 0) return;
    const files = await ctx.media.chooseImage({
      count,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    });
    if (files.length === 0) return;
    imgarr.value.push(...files.map((file) => ({ path: file.path, size: file.size })));
    if (imgarr.value.length > MAX_FILES) {
      ctx.ui.toast({ title: TOO_MANY_IMAGES, icon: 'warning' });
      imgarr.value.splice(MAX_FILES);
    }
  }

  function lookimg(index: number) {
    ctx.media.previewImage({ urls: imgarr.value.map((file) => file.path), current: index });
  }

  function delimg(index: number) {
    imgarr.value.splice(index, 1);
  }

  async function addvideo() {
    if (videoarr.value.length >= MAX_FILES) return;
    const file = await ctx.media.chooseVideo({ sourceType: ['camera', 'album'] });
    if (file) videoarr.value.push({ tempFilePath: file.path, size: file.size });
  }

  function lookvideo(index: number) {
    const video = videoarr.value[index];
    if (!video) return;
    videourl.value = video.tempFilePath;
    ctx.media.playVideo(video.tempFilePath);
  }

  function delvid(index: number) {
    videoarr.value.splice(index, 1);
  }

  /** Shows the files the server holds, and nothing else. */
  function showStored(imageUrls: readonly string[] = [], videoUrls: readonly string[] = []) {
    imgarr.value = imageUrls.map((path) => ({ path, size: 0, stored: true }));
    videoarr.value = videoUrls.map((tempFilePath) => ({ tempFilePath, size: 0, stored: true }));
  }

  return {
    imgarr,
    videoarr,
    videourl,
    imgsize,
    videosize,
    addimgs,
    lookimg,
    delimg,
    addvideo,
    lookvideo,
    delvid,
    showStored,
  };
}

export type Attachments = ReturnType<typeof useAttachments>;
