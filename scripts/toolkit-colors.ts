import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Framework7 from 'framework7/lite';
import { colorStyleSheet, GENERATED_HEADER } from '../src/shell/toolkit-colors';

// Writes the toolkit's colour scheme for the client's colours (npm run colors).
const target = join(import.meta.dirname, '..', 'src', 'shell', 'toolkit-colors.css');
writeFileSync(target, `${GENERATED_HEADER}${colorStyleSheet(Framework7)}\n`);
console.log(`wrote ${target}`);
