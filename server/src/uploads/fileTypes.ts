// What each upload route takes, judged by the file's first bytes: the client's name and type are never trusted.
import { fileTypeFromBuffer } from 'file-type';
import type { Config } from '../config.js';

export type UploadKind = 'image' | 'video';

export interface DetectedType {
  ext: string;
  mime: string;
}

interface KindRule {
  /** extensions as file-type names them */
  exts: readonly string[];
  label: string;
  refusal: string;
  maxBytes(config: Config): number;
}

export const kindRules: Record<UploadKind, KindRule> = {
  // HEIF family: file-type names every brand (heic, mif1, ...) "heic" with its own mime
  image: {
    exts: ['jpg', 'png', 'webp', 'heic'],
    label: '图片',
    refusal: '仅支持 JPG、PNG、WebP、HEIC 图片',
    maxBytes: (c) => c.uploadMaxImageBytes,
  },
  video: {
    exts: ['mp4', 'mov'],
    label: '视频',
    refusal: '仅支持 MP4、MOV 视频',
    maxBytes: (c) => c.uploadMaxVideoBytes,
  },
};

/** A stored file name: 128 random bits in hex and one of the extensions above, nothing else. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|heic|mp4|mov)$/;

/** Enough of the head of a file for every signature we accept. */
export const HEAD_BYTES = 4100;

export async function detectType(kind: UploadKind, head: Uint8Array): Promise<DetectedType | undefined> {
  const found = await fileTypeFromBuffer(head);
  return found && kindRules[kind].exts.includes(found.ext) ? { ext: found.ext, mime: found.mime } : undefined;
}

export function tooLargeMessage(kind: UploadKind, config: Config): string {
  const megabytes = Number((kindRules[kind].maxBytes(config) / (1024 * 1024)).toFixed(2));
  return `${kindRules[kind].label}不能超过${megabytes}MB`;
}
