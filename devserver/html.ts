// Small HTML pages of the development server, styled inline and without scripts.

export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string, while 0 and false stay visible. Quotes are replaced
  // too, so the result fits inside a quoted attribute. One pass handles each character once: "a&b"
  // becomes "a&#38;b", but text that is already escaped gets escaped again.
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { margin: 0; font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
    color: #263238; background: #f5f7fa; }
  header { background: linear-gradient(135deg, #0d47a1, #1976d2); color: #fff; padding: 28px 20px; }
  header h1 { margin: 0; font-size: 1.5em; }
  header p { margin: 6px 0 0; opacity: .85; }
  main { padding: 16px 20px; max-width: 720px; margin: 0 auto; }
  .card { background: #fff; border-radius: 10px; padding: 14px 16px; margin: 12px 0;
    box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 0; }
  dt { font-weight: bold; } dd { margin: 0; word-break: break-all; }
  .ok { color: #2e7d32; } .bad { color: #c62828; }
  footer { text-align: center; color: #78909c; font-size: .8em; padding: 16px; }
`;

/**
 * Title and subtitle are escaped here, but `body` is inserted as markup, so callers must escape
 * the values they put in it.
 */
export function page(title: string, subtitle: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="pt">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(subtitle)}</p></header>
<main>
${body}
</main>
<footer>Portal Velto &middot; servidor de desenvolvimento</footer>
</body>
</html>
`;
}

/** A fragment with inline styles only: the client places it inside its own page. */
export function fragment(title: string, body: string): string {
  // As in `page`, the title is escaped and `body` goes in unchanged.
  return `<div style="font-family: inherit; padding: 0 16px;">
<h2 style="margin: 0 0 8px; color: #0d47a1;">${escapeHtml(title)}</h2>
${body}
</div>
`;
}

/**
 * Labels and values are both escaped, so rows take plain text and cannot carry markup. The result
 * can be passed on as the `body` of `page` or `fragment`.
 */
export function definitionList(rows: [string, unknown][], inline = false): string {
  if (inline) {
    // The inline form carries its own styles because a fragment comes without the STYLE sheet that
    // lays out the dl form.
    return `<table style="border-collapse: collapse; width: 100%;">${rows
      .map(
        ([k, v]) =>
          `<tr><th style="text-align: left; padding: 4px 8px 4px 0; vertical-align: top;">${escapeHtml(k)}</th>` +
          `<td style="padding: 4px 0; word-break: break-all;">${escapeHtml(v)}</td></tr>`,
      )
      .join('')}</table>`;
  }
  return `<dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>`;
}
