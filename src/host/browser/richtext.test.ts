/*
 * Feeds hostile and harmless markup to `sanitize`, `plainText` and the `RichText` component, and
 * compares what comes out. Output of `sanitize` is judged in two ways: as a string, for fragments
 * that must survive, and as a DOM parsed back from it, because the browser acts on the parsed
 * tree. `dangersIn` does that second reading for both the string cases and the mounted component.
 * The cases need a DOM environment and share the one DOMPurify instance that `sanitize` creates on
 * first use, so a change to its hook or configuration reaches several groups at once.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { plainText, sanitize } from './richtext';

/**
 * A selector list for `querySelectorAll`. It is wider than `FORBID_TAGS` in richtext.ts, since it
 * also names tags whose removal is left to DOMPurify's own defaults, such as `meta` and `link`.
 */
const DANGEROUS_TAGS = 'script, style, iframe, form, base, object, embed, frame, frameset, meta, link, noscript';

/** Reads sanitised markup back the way v-html would and reports anything that could run or load a page. */
function dangersIn(html: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  const found: string[] = [];
  box.querySelectorAll(DANGEROUS_TAGS).forEach((el) => found.push(`<${el.localName}>`));
  box.querySelectorAll('*').forEach((el) => {
    for (const attr of [...el.attributes]) {
      // URL parsers skip tabs and line breaks inside a scheme and blanks before it, so these go
      // before the comparison: ` JaVaScRiPt:alert(1)` is tested as `javascript:alert(1)`.
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
      if (attr.name.toLowerCase().startsWith('on')) found.push(`${el.localName}[${attr.name}]`);
      if (/^(javascript|vbscript):/.test(value)) found.push(`${el.localName}[${attr.name}=${value}]`);
      // The same exception as the sanitiser's hook makes: `data:image/` passes in an `img` `src`
      // only. A `data:video/mp4` on a video is reported as `video[src=data:]`.
      const picture = el.localName === 'img' && attr.name === 'src' && value.startsWith('data:image/');
      if (value.startsWith('data:') && !picture) found.push(`${el.localName}[${attr.name}=data:]`);
    }
  });
  return found;
}

describe('sanitize', () => {
  it.each([
    ['a broken picture with an error handler', '<img src=x onerror=alert(1)>', '<img src="x" alt="">'],
    ['a script link', '<a href="javascript:alert(1)">去看看</a>', '去看看'],
    ['a script link in mixed case with spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>', 'x'],
    ['a script inside svg', '<svg><script>alert(1)</script></svg>', ''],
    ['a frame', '<p>前</p><iframe srcdoc="<script>alert(1)</script>"></iframe><p>后</p>', '<p>前</p><p>后</p>'],
    ['a form', '<form action="https://evil.example/"><input name="pwd"></form>', ''],
    ['a base address', '<base href="https://evil.example/"><a href="/p">x</a>', 'x'],
    ['the noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', ''],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['a style sheet', '<style>body{display:none}</style>正文', '正文'],
    ['a page as a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'x'],
    ['a data address on a video', '<video src="data:video/mp4;base64,AAAA"></video>', ''],
    ['a page as a data picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', ''],
    ['event handlers on formatting', '<p onclick="alert(1)" onmouseover="x()">t</p>', '<p>t</p>'],
    ['a math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
  ])('makes %s harmless', (_name, hostile, fragment) => {
    const out = sanitize(hostile);
    expect(dangersIn(out)).toEqual([]);
    // A fragment is enough here, since harmless leftovers may surround it: a script link loses its
    // `href` but its `a` element stays around the text.
    expect(out).toContain(fragment);
  });

  it.each([
    ['paragraphs and bold', '<p><b>99新</b> 国行</p>', '<p><b>99新</b> 国行</p>'],
    ['lists', '<ul><li>一</li></ul><ol><li>二</li></ol>', '<ul><li>一</li></ul><ol><li>二</li></ol>'],
    [
      'a picture',
      '<img src="https://cdn.example/a.jpg" alt="正面">',
      '<img src="https://cdn.example/a.jpg" alt="正面">',
    ],
    [
      'a data picture',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">',
    ],
    // Without a text of its own a picture is decoration, skipped by screen readers.
    ['a picture without a text, as decoration', '<img src="/d/1.svg">', '<img src="/d/1.svg" alt="">'],
    ['an empty text', '<img src="/d/1.svg" alt="">', '<img src="/d/1.svg" alt="">'],
    ['inline styling', '<p style="text-align:center">居中</p>', '<p style="text-align:center">居中</p>'],
    ['a table', '<table><tbody><tr><td>内存</td><td>128G</td></tr></tbody></table>', '<td>128G</td>'],
  ])('keeps %s', (_name, html, kept) => {
    // Compared as serialised text, so attribute order counts: an `alt` added by the hook comes
    // after `src`.
    expect(sanitize(html)).toContain(kept);
  });

  it.each([
    ['a fixed cover', '<div style="position:fixed;inset:0;z-index:9999;background:red">抢</div>'],
    ['an absolute block in mixed case', '<p style="POSITION: Absolute; Top: 0; LEFT: 0; color: red">x</p>'],
    ['a sticky bar', '<div style="position: sticky; bottom: 0">x</div>'],
    ['a block moved by transform', '<div style="transform: translateY(-500px)">x</div>'],
    ['an escaped property name', '<div style="p\\6f sition: fixed; top: 0; color: red">x</div>'],
    ['a commented property name', '<div style="/* x */position: fixed; color: red">x</div>'],
    ['a semicolon inside a value', '<div style="background: url(\'a;b.png\'); position: fixed">x</div>'],
  ])('keeps %s inside its box, with the rest of its style', (_name, html) => {
    const box = document.createElement('div');
    box.innerHTML = sanitize(html);
    // If the sanitiser dropped the element itself, this would be null and the next lines would
    // throw, so the case also proves that the block survives.
    const el = box.firstElementChild as HTMLElement;
    for (const name of ['position', 'inset', 'top', 'left', 'bottom', 'z-index', 'transform']) {
      expect(el.style.getPropertyValue(name)).toBe('');
    }
    // The raw attribute is read as well, because the parsed style omits declarations it cannot
    // understand. It may be missing altogether: `position: sticky; bottom: 0` leaves no
    // declaration, and `keepInBox` then removes the attribute.
    expect(el.getAttribute('style') ?? '').not.toMatch(/position|fixed|\\/i);
    // Only rows that carry a colour or background must keep something. With `url('a;b.png')` the
    // quoted semicolon must not split the value, so the background stays whole while `position:
    // fixed` after it goes.
    if (/color|background/.test(html)) expect(el.getAttribute('style')).toMatch(/background|color/);
  });

  it.each([
    ['a plain link', '<a href="https://shop.example/p/1">详情</a>'],
    ['a link asking for its opener', '<a href="/p/1" target="_self" rel="opener">详情</a>'],
  ])('opens %s in a new window without a way back', (_name, html) => {
    const box = document.createElement('div');
    box.innerHTML = sanitize(html);
    const link = box.querySelector('a')!;
    expect(link.getAttribute('target')).toBe('_blank');
    // An exact match, because the hook must overwrite what the markup asked for: `rel="opener"`
    // may not remain beside the new values.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Values that are not strings are not converted: 42 fails the `typeof` test before DOMPurify is
  // reached, rather than coming out as "42".
  it.each([null, undefined, 42, {}, ''])('reads %s as nothing', (value) => {
    expect(sanitize(value)).toBe('');
  });
});

describe('plainText', () => {
  // Decoded entities can look like tags again, as `&lt;c&gt;` gives `<c>`, so the result is text
  // and not markup. A `<` followed by a space opens no tag in the HTML parser, which is why `1 <
  // 2` survives.
  it.each([
    ['tags', '<p>感谢<b>您的</b>支持</p>', '感谢您的支持'],
    ['entities', 'a &amp; b &lt;c&gt; &quot;d&quot; &#26085;', 'a & b <c> "d" 日'],
    ['markup only', '<br><img src="a.jpg">', ''],
    ['a picture with a handler', '<img src=x onerror=alert(1)>好评', '好评'],
    ['scripts and styles', '<script>alert(1)</script><style>p{}</style>收到', '收到'],
    ['stray angle brackets', '1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
    ['no text at all', null, ''],
  ])('removes %s', (_name, html, text) => {
    expect(plainText(html)).toBe(text);
  });
});

describe('RichText', () => {
  it('shows only the sanitised markup', () => {
    const w = mount(RichText, {
      props: { html: '<p>描述</p><img src=x onerror=alert(1)><a href="javascript:alert(1)">链接</a>' },
    });
    expect(dangersIn(w.html())).toEqual([]);
    expect(w.find('p').text()).toBe('描述');
    expect(w.find('img').attributes('onerror')).toBeUndefined();
  });

  it("reads the markup's headings below the screen's: its highest as `topHeading`, the rest at their distance", async () => {
    // Collects the levels in document order, so each expected array lines up with the headings as
    // written.
    const levels = (w: ReturnType<typeof mount>) =>
      w.findAll('h1, h2, h3, h4, h5, h6').map((h) => h.attributes('aria-level'));
    const w = mount(RichText, { props: { html: '<h3>售后政策</h3><p>x</p><h4>退换</h4><h6>注</h6><h3>保修</h3>' } });
    // Without `topHeading` the highest heading, here h3, is expected at 2; h4 and h6 keep their
    // distances of one and three, giving 3 and 5.
    expect(levels(w)).toEqual(['2', '3', '5', '2']);
    await w.setProps({ html: '<h1>一</h1><h2>二</h2>', topHeading: 3 });
    expect(levels(w)).toEqual(['3', '4']);
    await w.setProps({ html: '<h2>a</h2><h6>b</h6>', topHeading: 5 });
    // The level stops at 6: h6 lies four below h2, and 5 + 4 would be 9.
    expect(levels(w)).toEqual(['5', '6']);
  });

  it('sanitises again when the markup changes', async () => {
    const w = mount(RichText, { props: { html: '<p>一</p>' } });
    // Awaited because Vue updates the DOM asynchronously; without it the checks below would still
    // see the first paragraph.
    await w.setProps({ html: '<p>二</p><iframe srcdoc="<b>x</b>"></iframe>' });
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.text()).toBe('二');
  });
});
