// Image and video choosers over a file input. The chosen files become blob: URLs that serve as image or
// video sources and as an upload's `filepath`. Opening a chooser counts as a permission request (permissions.ts).
import { rememberFileName } from './files';
import { CAMERA, MEDIA_PERMISSIONS, type PermissionController } from './permissions';
import type { ChosenFile, Media, SourceType } from './types';

/** Longest side and JPEG quality of a 'compressed' image. */
const COMPRESSED_SIDE = 1600;
const COMPRESSED_QUALITY = 0.85;

interface PickOptions {
  accept: string;
  multiple: boolean;
  /** Camera only: ask the browser for the camera instead of the file chooser. */
  camera: boolean;
}

function permissionsFor(sourceType: SourceType[]): string[] {
  return [
    ...(sourceType.includes('camera') ? [CAMERA] : []),
    ...(sourceType.includes('album') ? MEDIA_PERMISSIONS : []),
  ];
}

export function createMedia(permissions: PermissionController, win: Window = window): Media {
  const doc = win.document;

  function pick({ accept, multiple, camera }: PickOptions): Promise<File[]> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = multiple;
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let done = false;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        input.remove();
        win.removeEventListener('focus', onFocus);
        resolve(files);
      };
      // Browsers without the input's cancel event: the window gets the focus back when the chooser closes,
      // and a chosen file's change event follows soon after.
      const onFocus = () => setTimeout(() => finish([...(input.files ?? [])]), 1500);
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      if (!('oncancel' in input)) win.addEventListener('focus', onFocus);
      doc.body.appendChild(input);
      input.click();
    });
  }

  /** Tells the permission listener what was asked and how it went, around one chooser. */
  async function asking<T>(sourceType: SourceType[], run: () => Promise<T>): Promise<T> {
    const names = permissionsFor(sourceType);
    permissions.requestStarted(names);
    try {
      return await run();
    } finally {
      permissions.requestCompleted(await answers(names));
    }
  }

  async function answers(names: string[]): Promise<Record<string, string>> {
    // the web grants file choosing always; only the camera can be refused, and only the browser knows
    let camera = 'granted';
    if (names.includes(CAMERA)) {
      try {
        const status = await win.navigator.permissions?.query({ name: 'camera' as PermissionName });
        if (status?.state === 'denied') camera = 'denied';
      } catch {
        // browsers that cannot be asked about the camera have not refused it
      }
    }
    return Object.fromEntries(names.map((name) => [name, name === CAMERA ? camera : 'granted']));
  }

  function chosen(blob: Blob, name: string): ChosenFile {
    const path = URL.createObjectURL(blob);
    rememberFileName(path, name);
    return { path, size: blob.size, type: blob.type };
  }

  return {
    chooseImage({ count, sourceType, sizeType = ['original', 'compressed'] }) {
      return asking(sourceType, async () => {
        const files = await pick({
          accept: 'image/*',
          multiple: count > 1,
          camera: !sourceType.includes('album'),
        });
        // the caller decides what to do with more files than it asked for
        const compress = sizeType.includes('compressed');
        return Promise.all(files.map(async (file) => {
          const blob = compress ? await compressImage(file, doc) : file;
          return chosen(blob, blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg');
        }));
      });
    },

    chooseVideo({ sourceType }) {
      return asking(sourceType, async () => {
        const [file] = await pick({ accept: 'video/*', multiple: false, camera: !sourceType.includes('album') });
        return file ? chosen(file, file.name) : null;
      });
    },

    previewImage({ urls, current }) {
      if (!urls.length) return;
      void import('./imagePreview').then((m) => m.openImagePreview(urls, current));
    },

    playVideo(url) {
      void import('./videoPlayer').then((m) => m.openVideoPlayer(url, doc));
    },
  };
}

/** Scales a photo down on the device; keeps the original when that is not smaller or cannot be decoded. */
export async function compressImage(file: File, doc: Document = document): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp|bmp)$/.test(file.type)) return file; // HEIC, GIF: as they are
  try {
    const bitmap = await createImageBitmap(file); // applies the photo's EXIF rotation
    const scale = Math.min(1, COMPRESSED_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = doc.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff'; // transparent PNG areas would turn black in a JPEG
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY));
    return blob && blob.size < file.size ? blob : file;
  } catch (error) {
    console.warn('media.ts: image kept at full size, it could not be scaled', file.type, error);
    return file;
  }
}
