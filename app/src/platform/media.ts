// Image and video choosers over a file input. The chosen files become blob: URLs that serve as image or
// video sources and as an upload's `filepath`. Opening a chooser counts as a permission request (permissions.ts).
import { rememberFileName } from './files';
import { CAMERA, MEDIA_PERMISSIONS, type PermissionController } from './permissions';
import type { ChosenFile, Media, SourceType } from './types';

/** Longest side and JPEG quality of a 'compressed' image. */
const COMPRESSED_SIDE = 1600;
const COMPRESSED_QUALITY = 0.85;
/** A full-size picture that must be redrawn keeps its size up to what phone canvases draw. */
const FULL_SIDE = 4096;
const FULL_QUALITY = 0.92;
/** What the server stores as it is; every other picture the browser can decode is sent as a JPEG. */
const STORED_AS_IS = /^image\/(jpeg|png|webp|heic|heif)$/;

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
        return Promise.all(
          files.map(async (file) => {
            const blob = await prepareImage(file, compress, doc);
            return chosen(blob, blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg');
          }),
        );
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

/**
 * The picture as it is uploaded: a GIF, BMP or any other picture the browser can decode but the server does
 * not store is redrawn as a JPEG (its first frame); a 'compressed' one is scaled down, and kept as it is when
 * that is not smaller. A picture that cannot be decoded goes as it is, and the server's refusal names the types.
 */
export async function prepareImage(file: File, compress: boolean, doc: Document = document): Promise<Blob> {
  const storable = STORED_AS_IS.test(file.type);
  if (storable && !compress) return file;
  if (/^image\/hei[cf]$/.test(file.type)) return file; // few browsers decode it; the server stores it
  try {
    const jpeg = await redrawAsJpeg(
      file,
      compress ? COMPRESSED_SIDE : FULL_SIDE,
      compress ? COMPRESSED_QUALITY : FULL_QUALITY,
      doc,
    );
    return storable && jpeg.size >= file.size ? file : jpeg;
  } catch (error) {
    console.warn('media.ts: picture sent as it is, it could not be redrawn', file.type, error);
    return file;
  }
}

async function decode(
  file: File,
  doc: Document,
): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  try {
    const bitmap = await createImageBitmap(file); // applies the photo's EXIF rotation
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
  } catch (error) {
    // SVG and a few other kinds decode only through an image element
    const url = URL.createObjectURL(file);
    const image = doc.createElement('img');
    image.src = url;
    try {
      await image.decode();
    } catch {
      URL.revokeObjectURL(url);
      throw error;
    }
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      done: () => URL.revokeObjectURL(url),
    };
  }
}

async function redrawAsJpeg(file: File, longestSide: number, quality: number, doc: Document): Promise<Blob> {
  const picture = await decode(file, doc);
  try {
    if (!picture.width || !picture.height) throw new Error('picture without size');
    const scale = Math.min(1, longestSide / Math.max(picture.width, picture.height));
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(picture.width * scale));
    canvas.height = Math.max(1, Math.round(picture.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.fillStyle = '#fff'; // transparent areas would turn black in a JPEG
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('the canvas gave no JPEG');
    return blob;
  } finally {
    picture.done();
  }
}
