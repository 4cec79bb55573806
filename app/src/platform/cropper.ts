// The image cropper of the avatar page over Cropper.js 2 (its custom elements): one finger moves the picture,
// two zoom it, the square frame stays where the page puts it. Imported only by the cropper page, so the library
// stays in that page's chunk.
import { CropperCanvas, CropperHandle, CropperImage, CropperSelection, CropperShade } from 'cropperjs';
import { rememberFileName } from './files';

// the elements this cropper uses (defining twice is harmless)
for (const kind of [CropperCanvas, CropperImage, CropperShade, CropperHandle, CropperSelection]) kind.$define();

export interface CropperSetup {
  area: { width: number; height: number };
  pixelRatio: number;
  frame: { left: number; top: number; size: number };
  maxScale: number;
  border: { width: number; color: string };
  shade: string;
  src: string;
}

export interface CropperDriver {
  /** Shows another picture, fitted anew. */
  replace(src: string): Promise<void>;
  /** The framed part as a `side`² file of `mime`; resolves with its blob: path. */
  crop(side: number, mime: string): Promise<string>;
  destroy(): void;
}

const JPEG_QUALITY = 0.92;

/** The picture's scale in a transform matrix (a, b, c, d, e, f). */
export function matrixScale(matrix: readonly number[]): number {
  return Math.hypot(matrix[0] ?? 1, matrix[1] ?? 0);
}

function element<T extends HTMLElement>(doc: Document, tag: string, attributes: Record<string, string> = {}): T {
  const node = doc.createElement(tag) as T;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

/** The status bar (theme-color) black while the cropper shows, as it was afterwards. */
function blackStatusBar(doc: Document): () => void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  const created = !meta;
  if (!meta) {
    meta = element<HTMLMetaElement>(doc, 'meta', { name: 'theme-color' });
    doc.head.appendChild(meta);
  }
  const before = meta.content;
  meta.content = '#000000';
  return () => {
    if (created) meta!.remove();
    else meta!.content = before;
  };
}

export async function createCropper(container: HTMLElement, setup: CropperSetup): Promise<CropperDriver> {
  const doc = container.ownerDocument;
  const restoreStatusBar = blackStatusBar(doc);

  const canvas = element<CropperCanvas>(doc, 'cropper-canvas');
  canvas.style.cssText = `width:${setup.area.width}px;height:${setup.area.height}px`;
  canvas.background = false;
  const image = element<CropperImage>(doc, 'cropper-image', { rotatable: 'false', skewable: 'false' });
  image.rotatable = false;
  image.skewable = false;
  image.scalable = true;
  image.translatable = true;
  const shade = element<CropperShade>(doc, 'cropper-shade', { 'theme-color': setup.shade });
  // a plain handle over the whole area: dragging anywhere moves the picture
  const mover = element(doc, 'cropper-handle', { action: 'move', plain: '' });
  const selection = element<CropperSelection>(doc, 'cropper-selection');
  Object.assign(selection, {
    x: setup.frame.left,
    y: setup.frame.top,
    width: setup.frame.size,
    height: setup.frame.size,
    aspectRatio: 1,
    movable: false,
    resizable: false,
    zoomable: false,
    keyboard: false,
  });
  // the frame and the shade let every touch through to the picture below
  selection.style.cssText = `outline:${setup.border.width}px solid ${setup.border.color};pointer-events:none`;
  shade.style.pointerEvents = 'none';
  canvas.append(image, shade, mover, selection);
  container.replaceChildren(canvas);

  let baseScale = 1;
  // Cropper.js 2 has no scale limit: a zoom beyond the largest scale is cancelled
  image.addEventListener('transform', (event) => {
    const { matrix } = (event as CustomEvent<{ matrix: number[] }>).detail;
    if (matrixScale(matrix) > baseScale * setup.maxScale + 1e-9) event.preventDefault();
  });

  async function fit(src: string) {
    image.src = src;
    await image.$ready();
    image.$center('contain');
    baseScale = matrixScale(image.$getTransform());
  }
  await fit(setup.src);

  return {
    replace: fit,
    async crop(side, mime) {
      const output = await selection.$toCanvas({
        width: side,
        height: side,
        // parts of the frame outside the picture: white, not the black a JPEG makes of transparency
        beforeDraw: (context, target) => {
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, target.width, target.height);
        },
      });
      const blob = await new Promise<Blob | null>((resolve) => output.toBlob(resolve, mime, JPEG_QUALITY));
      if (!blob) throw new Error('图片裁剪失败，请重新选择图片');
      const path = URL.createObjectURL(blob);
      rememberFileName(path, `avatar.${mime === 'image/png' ? 'png' : 'jpg'}`);
      return path;
    },
    destroy() {
      canvas.remove();
      restoreStatusBar();
    },
  };
}
