// Small real pictures for the file choosers: JPEG photos drawn by the browser itself, and a GIF.
import type { Page } from 'playwright-core';

export interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A 240x180 JPEG with a coloured background and a caption, so a thumbnail in a screenshot shows which it is. */
export async function photo(page: Page, caption: string, name = 'photo.jpg'): Promise<FilePayload> {
  const bytes = await page.evaluate(async (text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 180;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2f7d6d';
    context.fillRect(0, 0, 240, 180);
    context.fillStyle = '#ffffff';
    context.font = '28px sans-serif';
    context.fillText(text, 20, 100);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, caption);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

/** A one-pixel GIF, a kind of picture the server does not store: the app must send it redrawn as a JPEG. */
export function gif(name = 'picture.gif'): FilePayload {
  return {
    name,
    mimeType: 'image/gif',
    buffer: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  };
}

/** Taps the control that opens a file chooser and hands it the files. */
export async function chooseFiles(page: Page, opener: () => Promise<void>, files: FilePayload[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener()]);
  await chooser.setFiles(files);
}
