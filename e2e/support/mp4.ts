// A small MP4 for the video choosers: an `ftyp` box (what the server's type check reads) and a little filler.
import type { FilePayload } from './jpeg.js';

export function mp4(name = 'clip.mp4'): FilePayload {
  const ascii = (text: string) => Buffer.from(text, 'latin1');
  const body = Buffer.concat([ascii('ftypisom'), Buffer.from([0, 0, 2, 0]), ascii('isomiso2mp41')]);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 4);
  // an empty free box behind it, so the file reads as more than its head
  const free = Buffer.concat([Buffer.from([0, 0, 0, 16]), ascii('free'), Buffer.alloc(8)]);
  return { name, mimeType: 'video/mp4', buffer: Buffer.concat([size, body, free]) };
}
