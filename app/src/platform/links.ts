import type { LinkOpener } from './types';

export const links: LinkOpener = {
  open(url) {
    // the opened page must not get a handle on the app's window
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
