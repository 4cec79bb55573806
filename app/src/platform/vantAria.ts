// Two of Vant's references by id point nowhere: tabs name a panel in `aria-controls` (our tab strips have no
// panels: each screen draws its own content below), and a dialog puts its title or message text, not an id, in
// `aria-labelledby`, so a screen reader announces a control that leads nowhere and a dialog without a name.
// One observer mends both wherever they appear.

function mend(doc: Document) {
  for (const tab of doc.querySelectorAll('[role="tab"][aria-controls]')) {
    const target = tab.getAttribute('aria-controls');
    if (target && !doc.getElementById(target)) tab.removeAttribute('aria-controls');
  }
  for (const dialog of doc.querySelectorAll('[role="dialog"][aria-labelledby]')) {
    const name = dialog.getAttribute('aria-labelledby');
    if (!name || doc.getElementById(name)) continue;
    dialog.removeAttribute('aria-labelledby');
    dialog.setAttribute('aria-label', name);
  }
}

export function watchVantAria(doc: Document = document): () => void {
  let pending = false;
  const observer = new MutationObserver(() => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      mend(doc);
    });
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  mend(doc);
  return () => observer.disconnect();
}
