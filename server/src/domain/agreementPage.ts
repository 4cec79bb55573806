// A whole HTML document around an agreement's stored HTML, sized for a phone.
function escapeHtml(text: string): string {
  // One pass over the text turns "<" into "&#60;". Because "&" is handled in the same pass, the
  // ampersands it writes are not escaped again.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The title is plain text and is escaped in both places; `contentHtml` goes in unchanged, since
 * escaping would show its tags as text.
 */
export function agreementPage(title: string, contentHtml: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px 18px 40px; font-size: 17px; line-height: 1.75; color: #222; background: #fff;
         font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; word-wrap: break-word; }
  h1 { font-size: 22px; color: #79063F; text-align: center; margin: 8px 0 20px; }
  h2 { font-size: 19px; margin: 24px 0 8px; }
  p, li { margin: 6px 0; }
  ol, ul { padding-left: 1.4em; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${contentHtml}
</body>
</html>
`;
}
