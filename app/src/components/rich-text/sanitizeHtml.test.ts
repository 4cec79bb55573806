// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitizeHtml';

// The cases share one purifier, created on the first call and reused, so its hook is registered
// once.
describe('sanitizeHtml', () => {
  it('keeps headings, lists, emphasis and web links', () => {
    const html =
      '<h2>第一条</h2><ol><li><strong>用户</strong>须知</li></ol><p><a href="https://velmora.example/a">详情</a></p>';
    const clean = sanitizeHtml(html);
    expect(clean).toContain('<h2>第一条</h2>');
    expect(clean).toContain('<ol><li><strong>用户</strong>须知</li></ol>');
    expect(clean).toContain('href="https://velmora.example/a"');
    // The input has no `rel`, and the allow-list does not name it; the hook adds it after the
    // attributes were filtered, along with `target`.
    expect(clean).toContain('rel="noopener noreferrer"');
  });

  // Each row gives a name, the markup and a pattern the result must not match. The link rows look
  // for the scheme or `href` rather than the whole element, because the `a` and its text may stay.
  // The script row also looks for `alert`, so the script's content must go with its tag.
  it.each([
    ['a script', '<p>条款</p><script>alert(1)</script>', /script|alert/],
    ['an event attribute', '<img src="https://x.example/a.png" onerror="alert(1)">', /onerror/],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', /javascript/],
    ['a data: link', '<a href="data:text/html,<b>x</b>">点我</a>', /href/],
    ['an intent link', '<a href="intent://x#Intent;end">打开</a>', /href/],
    ['a form', '<form action="https://evil.example"><input name="pwd"></form>', /form|input/],
    ['a data: image', '<p>图</p><img src="data:image/png;base64,iVBORw0KGgo=">', /img|data:/],
    ['a javascript: image', '<img src="javascript:alert(1)">', /img|javascript/],
    ['an iframe', '<iframe src="https://evil.example"></iframe><p>正文</p>', /iframe|evil/],
    ['a style element', '<style>body{display:none}</style><p>正文</p>', /style|display/],
    ['a style attribute', '<p style="position:fixed;inset:0">正文</p>', /style|fixed/],
    ['an object', '<object data="https://evil.example/x.swf"></object>', /object|evil/],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', /svg|script/],
  ])('removes %s', (_, html, gone) => {
    expect(sanitizeHtml(html)).not.toMatch(gone);
  });

  it('keeps tables and http(s) pictures', () => {
    const clean = sanitizeHtml(
      '<table><tr><th>INR</th><td colspan="2">2.0～3.0</td></tr></table><img src="https://velmora.example/a.jpg" alt="封面">',
    );
    // Matched from the first cell onward, because the HTML parser puts a `tbody` between `table`
    // and `tr`, so the output differs from the input there.
    expect(clean).toContain('<th>INR</th><td colspan="2">2.0～3.0</td>');
    expect(clean).toContain('<img src="https://velmora.example/a.jpg" alt="封面">');
  });

  it('keeps the text of a removed link', () => {
    // The whole output is compared: once `href` is gone the hook skips the link, so neither
    // `target` nor `rel` appears on it.
    expect(sanitizeHtml('<a href="javascript:x()">隐私协议</a>')).toBe('<a>隐私协议</a>');
  });
});
