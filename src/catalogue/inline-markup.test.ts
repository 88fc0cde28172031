/*
 * Feeds small pieces of markup to the text pass and compares the whole result, so a lost space or
 * a changed quote fails as surely as an attribute left in. The cases cover how attributes are
 * written, the places where a tag is only text (comments, declarations, raw-text elements) and the
 * elements that go with their content.
 */
import { describe, expect, it } from 'vitest';
import { withoutInlineMarkup } from './inline-markup';

describe('withoutInlineMarkup', () => {
  // A cut runs from the first letter of the attribute's name to the end of its value, so the
  // whitespace before it stays: three attributes taken out of the div leave three spaces. Where a
  // quote is not closed the value reaches the end of the input, and "<p " is all that remains.
  it.each([
    ['double-quoted style', '<p style="color:red">a</p>', '<p >a</p>'],
    ['single-quoted, unquoted and bare ones, any case', `<div STYLE='x' onClick=go() onload>b</div>`, '<div   >b</div>'],
    ['the others stay', '<a href="/x" style="a" title="t">c</a>', '<a href="/x"  title="t">c</a>'],
    ['spaces around "="', '<p style = "x" lang=pt>d</p>', '<p  lang=pt>d</p>'],
    ['a ">" inside a quoted value', '<p title="a>b" style="c>d">e</p>', '<p title="a>b" >e</p>'],
    ['a value touching the next name', '<img src="x"onerror="y()"alt=z>', '<img src="x"alt=z>'],
    ['after a slash', '<br/style="x"/>', '<br//>'],
    ['a name that only contains one', '<p styles="x" data-on="y">f</p>', '<p styles="x" data-on="y">f</p>'],
    ['text that looks like an attribute', 'style="x" and a<b', 'style="x" and a<b'],
    ['in a comment', '<!-- <p style="x"> --><p style="y">g</p>', '<!-- <p style="x"> --><p >g</p>'],
    ['after an empty comment', '<!--><p style="x">h</p>', '<!--><p >h</p>'],
    ['in a declaration', '<!DOCTYPE html style="x"><p onclick="y">i</p>', '<!DOCTYPE html style="x"><p >i</p>'],
    ['in raw text', '<script>"<p style=x>"</script><p style="y">j</p>', '<script>"<p style=x>"</script><p >j</p>'],
    ['in a title, to its end tag in any case', '<title><b style=x></TITLE ><b style=y>', '<title><b style=x></TITLE ><b >'],
    ['in noscript, which is markup', '<noscript><p style="x">k</p></noscript>', '<noscript><p >k</p></noscript>'],
    ['an unclosed value runs to the end', '<p style="x>l</p>', '<p '],
    ['on end tags too', '</p style="x">', '</p >'],
    ['style elements whole', '<p>a</p><STYLE media="x">p { color: red }</style ><p>b</p>', '<p>a</p><p>b</p>'],
    ['base elements whole', '<base href="https://x.example/" style="y"><p>c</p>', '<p>c</p>'],
    ['an unclosed style element to the end', '<p>d</p><style>p {}', '<p>d</p>'],
  ])('%s', (_, html, expected) => {
    expect(withoutInlineMarkup(html)).toBe(expected);
  });
});
