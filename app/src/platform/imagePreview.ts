// Loaded on demand by media.ts: the preview is not needed on the first screen.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function openImagePreview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true });
}
