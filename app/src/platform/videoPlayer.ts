// Full-screen player over the app, closed by its close control or the Escape key.
const CLOSE_PICTURE = new URL('../static/index/cancels.svg', import.meta.url).href;

export function openVideoPlayer(url: string, doc: Document = document): void {
  doc.querySelector('.vm-video-player')?.remove();
  const overlay = doc.createElement('div');
  overlay.className = 'vm-video-player';
  overlay.setAttribute('role', 'dialog');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center';

  const video = doc.createElement('video');
  video.src = url;
  video.controls = true;
  video.autoplay = true;
  video.playsInline = true; // iOS would otherwise take the video to its own player
  video.style.cssText = 'width:100%;max-height:100%';

  const close = doc.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  close.className = 'vm-video-player__close';
  const picture = doc.createElement('img');
  picture.src = CLOSE_PICTURE;
  // Empty because the button's `aria-label` already names the control.
  picture.alt = '';
  picture.style.cssText = 'width:44px;height:44px;display:block';
  close.append(picture);
  // The safe-area inset is added to the margin, so with an inset of 47px the button starts 59px
  // down, and with none at 12px.
  close.style.cssText =
    'position:absolute;top:calc(12px + env(safe-area-inset-top, 0px));right:12px;width:44px;height:44px;' +
    'padding:0;border:0;background:none;z-index:1';

  // Stops playback before the overlay goes, then takes the key listener off the document, which
  // outlives the overlay and would otherwise keep calling this on each later Escape.
  function shut() {
    video.pause();
    video.removeAttribute('src');
    overlay.remove();
    doc.removeEventListener('keydown', onKey);
  }
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') shut();
  }
  close.addEventListener('click', shut);
  doc.addEventListener('keydown', onKey);
  overlay.append(video, close);
  doc.body.appendChild(overlay);
  // `play()` returns a promise that also rejects when the player is closed before playback starts;
  // the empty catch keeps either case from surfacing as an unhandled rejection.
  void video.play().catch(() => {}); // autoplay may be refused; the controls remain
}
