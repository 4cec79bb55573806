// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMedia, prepareImage } from './media';
import { fileNameFor } from './files';
import { CAMERA, createPermissions } from './permissions';
import type { PermissionEvent } from './types';

/**
 * Explanation markup by permission name. The two media entries share a heading and differ only in
 * their second line.
 */
const table = {
  [CAMERA]: '<h1>正在申请相机权限</h1><p>camera line</p>',
  'android.permission.WRITE_EXTERNAL_STORAGE': '<h1>正在申请读取媒体文件</h1><p>storage line</p>',
  'android.permission.READ_MEDIA_IMAGES': '<h1>正在申请读取媒体文件</h1><p>images line</p>',
};

/**
 * Each call gets its own permissions object and event list, but navigator.permissions is shared by
 * the whole file. `configurable` lets the next call define it again, where a fixed property would
 * throw.
 */
function setup(cameraState = 'prompt') {
  const permissions = createPermissions();
  permissions.install(table);
  const events: PermissionEvent[] = [];
  permissions.listen((e) => events.push(e));
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: vi.fn(async () => ({ state: cameraState })) },
  });
  return { permissions, events, media: createMedia(permissions) };
}

/**
 * Looked up anew on each use, because the input exists only after a choose call. It takes the
 * first match, so an input left over from an earlier test would be picked instead; the clean-up
 * below prevents that.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

afterEach(() => document.querySelectorAll('input[type=file]').forEach((i) => i.remove()));

describe('choosers', () => {
  it.each([
    ['camera only, one photo', { count: 1, sourceType: ['camera'] as const }, 'environment', false],
    ['album or camera, three photos', { count: 3, sourceType: ['album', 'camera'] as const }, null, true],
  ])('opens a file input for %s', async (_, opts, capture, multiple) => {
    const { media } = setup();
    // The result is not awaited yet: it settles only after the chooser reports an event, so
    // awaiting here would hang. The spread makes a mutable array of the readonly tuple.
    const result = media.chooseImage({ ...opts, sourceType: [...opts.sourceType] });
    expect(chooser().accept).toBe('image/*');
    expect(chooser().getAttribute('capture')).toBe(capture);
    expect(chooser().multiple).toBe(multiple);
    chooser().dispatchEvent(new Event('cancel'));
    expect(await result).toEqual([]);
  });

  it('shows the explanations of what is asked while the chooser is open, then reports the outcome', async () => {
    const { media, permissions, events } = setup();
    const result = media.chooseVideo({ sourceType: ['camera'] });
    // Checked without any await in between, so the explanation and the onRequest event must come
    // in the synchronous part of chooseVideo.
    expect(permissions.explanations).toEqual([table[CAMERA]]);
    expect(events).toEqual([{ type: 'onRequest' }]);
    chooser().dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
    expect(permissions.explanations).toEqual([]);
    // The state "prompt" is reported as granted, even though the chooser was cancelled.
    expect(events[1]).toEqual({ type: 'onComplete', result: { [CAMERA]: 'granted' } });
  });

  it('counts the camera as denied only where the browser says so', async () => {
    // The stub answers "denied" whatever permission is asked for, yet the two media permissions
    // must still come out as granted.
    const { media, events } = setup('denied');
    const result = media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    chooser().dispatchEvent(new Event('cancel'));
    await result;
    expect(events[1]).toEqual({
      type: 'onComplete',
      result: {
        [CAMERA]: 'denied',
        'android.permission.WRITE_EXTERNAL_STORAGE': 'granted',
        'android.permission.READ_MEDIA_IMAGES': 'granted',
      },
    });
  });

  it('returns chosen files with their size in bytes', async () => {
    const { media } = setup();
    const result = media.chooseImage({ count: 2, sourceType: ['album'], sizeType: ['original'] });
    const files = [
      new File(['a'.repeat(2048)], 'one.png', { type: 'image/png' }),
      new File(['b'], 'two.jpg', { type: 'image/jpeg' }),
    ];
    // An own property hides the input's `files` accessor, since a script cannot easily build a
    // FileList; a plain array takes its place.
    Object.defineProperty(chooser(), 'files', { value: files });
    chooser().dispatchEvent(new Event('change'));
    const chosen = await result;
    expect(chosen.map((f) => [f.size, f.type])).toEqual([
      [2048, 'image/png'],
      [1, 'image/jpeg'],
    ]);
    expect(chosen[0].path).toMatch(/^blob:/);
  });
});

describe('pictures before upload', () => {
  /** A browser that decodes every picture but `undecodable` and draws a JPEG of `jpegBytes`. */
  function browser(jpegBytes: number, undecodable = 'image/x-none') {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async (file: File) => {
        if (file.type === undecodable) throw new Error('cannot decode');
        return { width: 3200, height: 1600, close: () => {} };
      }),
    );
    // jsdom's image element has no decode(): the fallback fails as in a browser that cannot decode the picture
    const drawn: number[][] = [];
    // A regular function, because `this` must be the canvas. Its size is noted when the context is
    // requested, so the code under test has to set width and height before that. The returned
    // array fills up as pictures are drawn.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      drawn.push([this.width, this.height]);
      return { fillRect: () => {}, drawImage: () => {} } as unknown as CanvasRenderingContext2D;
    } as never);
    // The blob takes the type that was asked for and a length chosen by the test, so the size
    // comparison does not depend on real encoding.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback, type?: string) =>
      done(new Blob(['j'.repeat(jpegBytes)], { type })),
    );
    return drawn;
  }
  const picture = (type: string, bytes: number) => new File(['p'.repeat(bytes)], `a.${type.split('/')[1]}`, { type });

  // The stubs sit on a global and on the canvas prototype, so without this they would leak into
  // later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Columns: source type, whether to compress, bytes of the redrawn JPEG, type sent, canvas size.
  // The source has 1000 bytes, so 500 is a smaller JPEG and 2000 or 5000 a larger one. A
  // compressed 3200 by 1600 picture is halved to 1600 by 800. The PNG with a 5000-byte JPEG is
  // drawn and then dropped in favour of the original, which is why it lists a canvas size but
  // stays a PNG.
  it.each([
    ['a GIF at full size, even when the JPEG is larger', 'image/gif', false, 2000, 'image/jpeg', [3200, 1600]],
    ['a BMP at full size', 'image/bmp', false, 500, 'image/jpeg', [3200, 1600]],
    ['a compressed GIF, scaled down', 'image/gif', true, 2000, 'image/jpeg', [1600, 800]],
    ['a picture of unknown type that decodes', '', false, 500, 'image/jpeg', [3200, 1600]],
    ['a PNG at full size: as it is', 'image/png', false, 500, 'image/png', []],
    ['a compressed PNG whose JPEG is smaller', 'image/png', true, 500, 'image/jpeg', [1600, 800]],
    ['a compressed PNG whose JPEG is not smaller: as it is', 'image/png', true, 5000, 'image/png', [1600, 800]],
    ['a HEIC: as it is', 'image/heic', true, 500, 'image/heic', []],
    ['a picture that cannot be decoded: as it is', 'image/x-none', false, 500, 'image/x-none', []],
  ])('sends %s', async (_, type, compress, jpegBytes, sentType, canvas) => {
    const drawn = browser(jpegBytes);
    const blob = await prepareImage(picture(type, 1000), compress);
    expect(blob.type).toBe(sentType);
    // One size pair per drawing, so this also proves that a picture is drawn once at most, and
    // that an empty column means no canvas was used.
    expect(drawn).toEqual(canvas.length ? [canvas] : []);
  });

  it('names a redrawn GIF as a JPEG for the upload', async () => {
    browser(500);
    const { media } = setup();
    const result = media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original'] });
    Object.defineProperty(chooser(), 'files', { value: [picture('image/gif', 1000)] });
    chooser().dispatchEvent(new Event('change'));
    const [file] = await result;
    expect([file.type, file.size]).toEqual(['image/jpeg', 500]);
    // With no remembered name this would give upload.jpg; a.jpg shows that a.gif kept its stem and
    // got the extension of the new type.
    expect(fileNameFor(file.path, file.type)).toBe('a.jpg');
  });
});
