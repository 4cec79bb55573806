// Tiny files with real signatures, and the multipart request the app sends, for tests of routes that take uploads.
import type { FastifyInstance } from 'fastify';

const ascii = (text: string) => Buffer.from(text, 'latin1');
const ftyp = (brand: string, compatible: string[]) => {
  const body = Buffer.concat([
    ascii('ftyp'),
    ascii(brand.padEnd(4)),
    Buffer.from([0, 0, 2, 0]),
    ...compatible.map((b) => ascii(b.padEnd(4))),
  ]);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length + 4);
  return Buffer.concat([size, body]);
};

/** The first bytes of each accepted kind, followed by a little filler so the files are not all alike. */
export const sampleHeads = {
  jpg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    ascii('JFIF\0'),
    Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0]),
  ]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from([0, 0, 0, 13]),
    ascii('IHDR'),
    Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]),
    Buffer.from([0x90, 0x77, 0x53, 0xde]),
  ]),
  webp: Buffer.concat([ascii('RIFF'), Buffer.from([0x24, 0, 0, 0]), ascii('WEBPVP8 ')]),
  heic: ftyp('heic', ['mif1', 'heic']),
  mp4: ftyp('isom', ['isom', 'iso2', 'mp41']),
  mov: ftyp('qt', ['qt']),
} as const;

export type SampleExt = keyof typeof sampleHeads;

/** A file of the given kind, padded to `size` bytes when asked. */
export function sampleFile(ext: SampleExt, size?: number): Buffer {
  const head = sampleHeads[ext];
  if (size === undefined) return Buffer.concat([head, Buffer.from('velmora test file')]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 0x20)]);
}

export interface UploadOptions {
  token?: string;
  bytes: Buffer;
  filename?: string;
  contentType?: string;
  field?: string;
  host?: string;
}

export function multipartBody(
  bytes: Buffer,
  { field = 'file', filename = 'upload.bin', contentType = 'application/octet-stream' } = {},
) {
  const boundary = '----velmora' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Posts one file as the part "file", with `appToken` and `quorel` like the app. */
export async function upload(app: FastifyInstance, url: string, options: UploadOptions) {
  const body = multipartBody(options.bytes, options);
  const res = await app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: {
      'content-type': body.contentType,
      quorel: 'app',
      ...(options.token === undefined ? {} : { appToken: options.token }),
      ...(options.host ? { host: options.host } : {}),
    },
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: string | null } };
}
