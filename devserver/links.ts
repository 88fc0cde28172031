// Application links are stored with the placeholders {api} and {portal}, so
// the database does not depend on the ports; answers carry absolute links.

import type { DevAddresses } from './settings.js';
import type { AppRow } from './db.js';

export function apiOrigin(a: DevAddresses): string {
  return `http://${a.host}:${a.port}`;
}

export function portalOrigin(a: DevAddresses): string {
  return `http://${a.host}:${a.portalPort}`;
}

/** The third origin, which the client does not trust. */
export function untrustedOrigin(a: DevAddresses): string {
  return `http://${a.host}:${a.untrustedPort ?? 0}`;
}

function absoluteLink(template: string, a: DevAddresses): string {
  return template.replaceAll('{api}', apiOrigin(a)).replaceAll('{portal}', portalOrigin(a));
}

/** An App entry as answered: the stored row with its link made absolute. */
export type AppEntry = AppRow;

export function appEntry(row: AppRow, a: DevAddresses): AppEntry {
  return {
    id_app: row.id_app,
    id_perfil: row.id_perfil,
    nome: row.nome,
    link: absoluteLink(row.link, a),
    tipo: row.tipo,
    imagem: row.imagem,
  };
}
