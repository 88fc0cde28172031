import type { Config, DOMPurify } from 'dompurify';
import { tried } from '../shell/later';

// The page of an "inapp" application goes into the client's own document, so it is
// cleaned first by an allow-list: text, headings, lists, tables, images and links stay;
// scripts, handlers, frames, objects, forms, styles, meta/base/link elements and every
// id, name, class and style attribute go (an id could take the place of one of the
// client's own elements, a class could take on the toolkit's behaviour). Addresses are
// made absolute against the page's own address and kept only when they are http(s)
// (images) or http(s), mailto: or tel: (links).

const TAGS = [
  'a',
  'abbr',
  'address',
  'article',
  'aside',
  'b',
  'bdi',
  'bdo',
  'blockquote',
  'br',
  'caption',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'details',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'main',
  'mark',
  'nav',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'u',
  'ul',
  'var',
  'wbr',
];
const ATTRIBUTES = [
  'href',
  'src',
  'alt',
  'title',
  'colspan',
  'rowspan',
  'scope',
  'width',
  'height',
  'lang',
  'dir',
  'datetime',
  'start',
  'reversed',
  'open',
];

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // The contents of dropped containers such as <form> stay as text; these go whole.
  FORBID_CONTENTS: [
    'script',
    'style',
    'template',
    'noscript',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'svg',
    'math',
    'select',
    'textarea',
    'title',
    'head',
  ],
  RETURN_DOM_FRAGMENT: true,
};

const LINK_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];
const IMAGE_SCHEMES = ['http:', 'https:'];

function absolute(value: string, base: string, schemes: string[]): string | null {
  try {
    const url = new URL(value.trim(), base);
    return schemes.includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

let purifier: Promise<DOMPurify> | undefined;
let pageBase = 'about:blank';

// The sanitiser is loaded with the first in-app page, not with the client; a load that
// failed (no network) is tried again at once, and then again at the next page.
function instance(): Promise<DOMPurify> {
  return (purifier ??= tried(() => import('dompurify')).then(
    ({ default: createDOMPurify }) => withAddressRules(createDOMPurify(window)),
    (err: unknown) => {
      purifier = undefined;
      throw err;
    },
  ));
}

function withAddressRules(p: DOMPurify): DOMPurify {
  p.addHook('afterSanitizeAttributes', (node) => {
    for (const [attr, schemes] of [
      ['href', LINK_SCHEMES],
      ['src', IMAGE_SCHEMES],
    ] as const) {
      const value = node.getAttribute(attr);
      if (value === null) continue;
      const url = absolute(value, pageBase, schemes);
      if (url) node.setAttribute(attr, url);
      else node.removeAttribute(attr);
    }
  });
  return p;
}

/** The fetched page, cleaned, as nodes ready to go into the in-app popup. */
export async function cleanPage(html: string, base: string): Promise<DocumentFragment> {
  const p = await instance();
  pageBase = base;
  return p.sanitize(html, CONFIG) ?? document.createDocumentFragment();
}

/** Links of the shown page open in the system browser; the client itself never follows them. */
export function bindPageLinks(area: HTMLElement, openLink: (url: string) => void): void {
  area.addEventListener(
    'click',
    (ev) => {
      const link = ev.target instanceof Element ? ev.target.closest('a') : null;
      if (!link || !area.contains(link)) return;
      ev.preventDefault();
      ev.stopPropagation();
      const href = link.getAttribute('href');
      if (href) openLink(href);
    },
    true,
  );
}
