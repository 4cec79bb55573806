// blob: URLs lose the file's name; the chooser and the cropper note it here so an upload keeps its extension.
const names = new Map<string, string>();

const extensionByType: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

export function rememberFileName(url: string, name: string): void {
  names.set(url, name);
}

export function forgetFile(url: string): void {
  names.delete(url);
}

/** The original name of a chosen file, or a name made from its type. */
export function fileNameFor(url: string, type: string): string {
  return names.get(url) ?? `upload.${extensionByType[type] ?? 'bin'}`;
}
