import type { LinkOpener } from './types';

export const links: LinkOpener = {
  open(url) {
    // the opened page must not get a handle on the app's window
    window.open(url, '_blank', 'noopener,noreferrer');
  },

  async openWhenReady(address) {
    // opened on the tap itself, since a window opened after an awaited reply is blocked as a popup; with
    // 'noopener' the browser would hand back no window to point later, so the handle is cut by hand
    const win = window.open('', '_blank');
    if (win) win.opener = null;
    let url: string | null = null;
    try {
      url = await address;
    } finally {
      if (win && !url) win.close();
    }
    if (!url) return;
    if (win && !win.closed) win.location.replace(url);
    // a browser that refused even the tap's window still gets the page, as a popup it may allow
    else window.open(url, '_blank', 'noopener,noreferrer');
  },

  async download(address) {
    const url = await address;
    if (!url) return;
    // the reply is an attachment: the browser saves it and the app stays where it is
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = '';
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
  },
};
