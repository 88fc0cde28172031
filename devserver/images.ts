// Pictures drawn on the fly: application tiles (a coloured rounded square
// with the initials of the name) and profile photos (a person silhouette).

const PALETTE = [
  '#1e88e5',
  '#43a047',
  '#e53935',
  '#8e24aa',
  '#fb8c00',
  '#00897b',
  '#3949ab',
  '#d81b60',
  '#6d4c41',
  '#5e35b1',
  '#039be5',
  '#7cb342',
  '#f4511e',
  '#00acc1',
  '#c0ca33',
  '#546e7a',
];

/**
 * Compared in lower case, so entries here must be lower case to match.
 */
const SMALL_WORDS = new Set(['de', 'da', 'do', 'das', 'dos', 'e', 'a', 'o', 'à', 'no', 'na', 'em', 'para']);

function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes the first letters of the first two words that count: "Recibo de Vencimento" gives "RV". A
 * single word gives its first two letters, and a name with no such word gives "?".
 */
function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => w && !SMALL_WORDS.has(w.toLowerCase()));
  const [first = '?', second] = words;
  const letters = second ? first.charAt(0) + second.charAt(0) : first.slice(0, 2);
  return letters.toUpperCase();
}

function colourFor(index: number): string {
  // The second remainder brings negative indexes into range: with 16 colours, -1 becomes 15 and 17
  // becomes 1. The fallback covers an index that is not a whole number.
  return PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length] ?? '#1e88e5';
}

export function tileSvg(name: string, index: number): string {
  const colour = colourFor(index);
  // Initials are escaped after they are cut, since they can hold markup characters themselves:
  // "R&D" yields "R&".
  return `<svg xmlns="http://www.w3.org/2000/svg" width="90" height="90" viewBox="0 0 90 90">
  <title>${escapeXml(name)}</title>
  <rect x="3" y="3" width="84" height="84" rx="18" fill="${colour}"/>
  <rect x="3" y="3" width="84" height="42" rx="18" fill="#ffffff" fill-opacity="0.12"/>
  <text x="45" y="57" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="32"
    font-weight="bold" fill="#ffffff">${escapeXml(initials(name))}</text>
</svg>
`;
}

/** A generic person picture; with a name, the initials appear on the shirt and the colour follows `index`. */
export function personSvg(name?: string, index = 15): string {
  const colour = colourFor(index);
  // An empty name counts as no name, so no label is drawn.
  const label = name
    ? `<text x="100" y="182" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="28"
    font-weight="bold" fill="#ffffff">${escapeXml(initials(name))}</text>`
    : '';
  // SVG paints in document order, so the label must follow the shirt path to stay visible.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#eceff1"/>
  <circle cx="100" cy="78" r="40" fill="#b0bec5"/>
  <path d="M30 200 C30 150 60 128 100 128 C140 128 170 150 170 200 Z" fill="${colour}"/>
  ${label}
</svg>
`;
}
