// The browser checks the content policy while it parses markup, in any document the
// client's scripts create: a style or event-handler attribute in a fetched page is
// reported as a refusal although the sanitiser removes it a moment later. This pass takes
// them (and style and base elements) out of the text first, reading tags as the HTML tokenizer does (comments, quoted
// and unquoted values, raw-text elements). It only removes attributes: whatever it reads
// differently from the browser still goes through the sanitiser afterwards, so a mistake
// here can at worst let one refusal through, never let markup in.

const SPACE = /[\t\n\f\r ]/;
const ALPHA = /[A-Za-z]/;
/** Elements whose content is text up to their end tag (noscript is markup: the parser that reads the page runs no scripts). */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);

/** Elements refused as they are parsed (a style sheet, a base address), and dropped whole by the sanitiser anyway. */
const DROPPED = new Set(['style', 'base']);

const policed = (name: string) => {
  const lower = name.toLowerCase();
  return lower === 'style' || lower.startsWith('on');
};

/** The markup without style="…" and on…="…" attributes, style and base elements, everything else as it was. */
export function withoutInlineMarkup(html: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    i = lt + 1;
    const next = html[i] ?? '';
    if (html.startsWith('!--', i)) {
      // "<!-->" and "<!--->" end at once; otherwise the first "-->" or "--!>" does.
      const body = i + 3;
      if (html.startsWith('>', body) || html.startsWith('->', body)) {
        i = html.indexOf('>', body) + 1;
        continue;
      }
      const ends = [html.indexOf('-->', body), html.indexOf('--!>', body)].filter((e) => e >= 0);
      i = ends.length === 0 ? n : html.indexOf('>', Math.min(...ends)) + 1;
      continue;
    }
    if (next === '!' || next === '?' || (next === '/' && !ALPHA.test(html[i + 1] ?? ''))) {
      const end = html.indexOf('>', i);
      i = end < 0 ? n : end + 1;
      continue;
    }
    const endTag = next === '/';
    if (endTag) i++;
    if (!ALPHA.test(html[i] ?? '')) continue;
    const nameStart = i;
    while (i < n && !SPACE.test(html[i]!) && html[i] !== '/' && html[i] !== '>') i++;
    const tag = html.slice(nameStart, i).toLowerCase();
    const dropped = !endTag && DROPPED.has(tag);
    // Attributes up to the ">" that closes the tag.
    while (i < n && html[i] !== '>') {
      if (SPACE.test(html[i]!) || html[i] === '/') {
        i++;
        continue;
      }
      const attrStart = i;
      i++; // the first character belongs to the name, even "=".
      while (i < n && !SPACE.test(html[i]!) && !'/>='.includes(html[i]!)) i++;
      const name = html.slice(attrStart, i);
      let j = i;
      while (j < n && SPACE.test(html[j]!)) j++;
      if (html[j] === '=') {
        j++;
        while (j < n && SPACE.test(html[j]!)) j++;
        const quote = html[j];
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, j + 1);
          i = close < 0 ? n : close + 1;
        } else {
          i = j;
          while (i < n && !SPACE.test(html[i]!) && html[i] !== '>') i++;
        }
      }
      if (!dropped && policed(name)) {
        out += html.slice(copied, attrStart);
        copied = i;
      }
    }
    i++;
    if (!endTag && RAW_TEXT.has(tag)) {
      // Its text runs to "</tag" followed by a space, "/" or ">".
      const close = new RegExp(`</${tag}[\\t\\n\\f\\r />]`, 'i');
      const m = close.exec(html.slice(i));
      i = m ? i + m.index : n;
      if (dropped) {
        const end = html.indexOf('>', i);
        i = end < 0 ? n : end + 1;
      }
    }
    if (dropped) {
      out += html.slice(copied, lt);
      copied = i;
    }
  }
  return out + html.slice(copied);
}
