// Notifications of the development server: each user's inbox, the installations
// registered with the stand-in push service, the one user each installation is
// linked to, and the push events waiting for them. Their tables are made by the
// migrations in db.ts.
// Every statement is parameterised; lookups that find nothing return null.

import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Repository } from './db.js';

export interface NotificationRow {
  id: number;
  user_id: number;
  para_username: string;
  de_username: string;
  titulo: string;
  mensagem: string;
  firma: string;
  sent_at: number;
  push_id: string | null;
  read_at: number | null;
}

export interface Installation {
  installation_id: string;
  push_user_id: string;
  push_token: string;
}

/**
 * What the service tells the installation: "received", a push that arrives while the
 * client is open; "opened", the user tapped the push shown by the system outside it.
 */
export type PushKind = 'received' | 'opened';

export interface PushEvent {
  id: number;
  kind: PushKind;
  notification_id: string;
  additional_data: string;
  titulo: string;
  mensagem: string;
}

/** Keys of the additional data a push may carry. */
export const PUSH_KEYS = ['inapp', 'in_app'] as const;
export type PushData = Partial<Record<(typeof PUSH_KEYS)[number], string>>;

const COLUMNS = `n.id, n.user_id, u.username AS para_username, n.de_username, n.titulo, n.mensagem, n.firma,
  n.sent_at, n.push_id, n.read_at`;

export class NotificationStore {
  private readonly db: Database.Database;

  constructor(repo: Repository) {
    this.db = repo.db;
  }

  insert(n: {
    userId: number;
    de: string;
    titulo: string;
    mensagem: string;
    firma?: string;
    sentAt?: number;
    pushId?: string | null;
    data?: PushData;
  }): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO notifications (user_id, de_username, titulo, mensagem, firma, sent_at, push_id, additional_data)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(n.userId, n.de, n.titulo, n.mensagem, n.firma ?? '', n.sentAt ?? Date.now(), n.pushId ?? null, JSON.stringify(n.data ?? {}))
        .lastInsertRowid,
    );
  }

  /** A user's inbox, the newest first. */
  ofUser(userId: number): NotificationRow[] {
    return this.db
      .prepare(
        `SELECT ${COLUMNS} FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.user_id = ? ORDER BY n.sent_at DESC, n.id DESC`,
      )
      .all(userId) as NotificationRow[];
  }

  /** One notification, only when it belongs to the user. */
  ownById(userId: number, id: number): NotificationRow | null {
    return (
      (this.db
        .prepare(`SELECT ${COLUMNS} FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.id = ? AND n.user_id = ?`)
        .get(id, userId) as NotificationRow | undefined) ?? null
    );
  }

  deleteOwn(userId: number, id: number): boolean {
    return this.db.prepare('DELETE FROM notifications WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
  }

  /** Records the first read of the notification the push service named; answers whether it knew it. */
  markRead(pushId: string, now = Date.now()): boolean {
    const known = this.db.prepare('SELECT 1 FROM notifications WHERE push_id = ?').get(pushId) !== undefined;
    if (known) this.db.prepare('UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE push_id = ?').run(now, pushId);
    return known;
  }

  // The push service

  /** The same installation always gets the same two values, as a real service gives one phone. */
  register(appId: string, installationId: string): Installation {
    this.db
      .prepare(
        `INSERT INTO push_installations (installation_id, app_id, push_user_id, push_token, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (installation_id) DO NOTHING`,
      )
      .run(installationId, appId, randomUUID(), randomBytes(24).toString('base64url'), Date.now());
    return this.db
      .prepare('SELECT installation_id, push_user_id, push_token FROM push_installations WHERE installation_id = ?')
      .get(installationId) as Installation;
  }

  /** Whether the installation has registered before. */
  isInstallation(installationId: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_installations WHERE installation_id = ?').get(installationId) !== undefined;
  }

  /** The push token of an installation, or null when the push user id is unknown. */
  pushTokenOf(pushUserId: string): string | null {
    const row = this.db.prepare('SELECT push_token FROM push_installations WHERE push_user_id = ?').get(pushUserId) as
      { push_token: string } | undefined;
    return row?.push_token ?? null;
  }

  /** Whether the push token is the installation's own (compared in constant time). */
  provesDevice(pushUserId: string, pushToken: string): boolean {
    const own = pushUserId ? this.pushTokenOf(pushUserId) : null;
    if (own === null || pushToken === '') return false;
    const [a, b] = [Buffer.from(own), Buffer.from(pushToken)];
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /**
   * Makes the user the one owner of the installation, when the push token proves it: the
   * device leaves every other user, and what was waiting for its former owner is dropped.
   * Answers whether it linked.
   */
  linkDevice(pushUserId: string, pushToken: string, userId: number): boolean {
    if (!this.provesDevice(pushUserId, pushToken)) return false;
    this.db
      .prepare(
        `INSERT INTO device_links (push_user_id, user_id, linked_at) VALUES (?, ?, ?)
         ON CONFLICT (push_user_id) DO UPDATE SET user_id = excluded.user_id, linked_at = excluded.linked_at`,
      )
      .run(pushUserId, userId, Date.now());
    this.db
      .prepare(
        `DELETE FROM push_events WHERE push_user_id = ? AND delivered_at IS NULL
           AND notification_id NOT IN (SELECT push_id FROM notifications WHERE user_id = ? AND push_id IS NOT NULL)`,
      )
      .run(pushUserId, userId);
    return true;
  }

  /**
   * Takes the installation away from the user, when it is the user's: it then belongs to no
   * one until the next sign-in on it, and what was waiting on it for that user is dropped.
   */
  unlinkDevice(pushUserId: string, userId: number): boolean {
    const gone = this.db.prepare('DELETE FROM device_links WHERE push_user_id = ? AND user_id = ?').run(pushUserId, userId).changes > 0;
    if (gone) {
      this.db
        .prepare(
          `DELETE FROM push_events WHERE push_user_id = ? AND delivered_at IS NULL
             AND notification_id IN (SELECT push_id FROM notifications WHERE user_id = ? AND push_id IS NOT NULL)`,
        )
        .run(pushUserId, userId);
    }
    return gone;
  }

  /** The user linked to an installation, or null. */
  ownerOf(pushUserId: string): number | null {
    const row = this.db.prepare('SELECT user_id FROM device_links WHERE push_user_id = ?').get(pushUserId) as
      { user_id: number } | undefined;
    return row?.user_id ?? null;
  }

  /** The push user ids of the installations linked to a user. */
  installationsOf(userId: number): string[] {
    return (
      this.db.prepare('SELECT push_user_id FROM device_links WHERE user_id = ? ORDER BY linked_at, push_user_id').all(userId) as {
        push_user_id: string;
      }[]
    ).map((r) => r.push_user_id);
  }

  queueEvent(pushUserId: string, notificationId: string, data: PushData, kind: PushKind = 'received'): void {
    this.db
      .prepare('INSERT INTO push_events (push_user_id, notification_id, additional_data, created_at, kind) VALUES (?, ?, ?, ?, ?)')
      .run(pushUserId, notificationId, JSON.stringify(data), Date.now(), kind);
  }

  /** Events waiting for an installation, only those of the user it is linked to now. */
  waitingEvents(pushUserId: string): PushEvent[] {
    return this.db
      .prepare(
        `SELECT e.id, e.kind, e.notification_id, e.additional_data, n.titulo, n.mensagem FROM push_events e
         JOIN device_links l ON l.push_user_id = e.push_user_id
         JOIN notifications n ON n.push_id = e.notification_id AND n.user_id = l.user_id
         WHERE e.push_user_id = ? AND e.delivered_at IS NULL ORDER BY e.id`,
      )
      .all(pushUserId) as PushEvent[];
  }

  /** Marks one event sent; false when another connection sent it first. */
  markDelivered(eventId: number): boolean {
    return (
      this.db.prepare('UPDATE push_events SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL').run(Date.now(), eventId).changes > 0
    );
  }
}

export interface PushRequest {
  user: string;
  title: string;
  message: string;
  data?: PushData;
  /** The user taps the push as the system shows it outside the client: an "opened" event. */
  tapped?: boolean;
}

export interface PushSent {
  id: number;
  notification_id: string;
  installations: number;
}

/**
 * Stores the notification in the user's inbox, then queues one event for each of the
 * user's installations ("received", or "opened" for a tapped push); a connected one gets
 * it at once, another when it connects.
 */
export function sendPush(repo: Repository, store: NotificationStore, request: PushRequest): PushSent {
  const user = repo.userByUsername(request.user);
  if (!user) throw new Error(`unknown user: ${request.user}`);
  const data: PushData = {};
  for (const key of PUSH_KEYS) {
    const value = request.data?.[key];
    if (value !== undefined) data[key] = value;
  }
  const notificationId = randomUUID();
  return repo.transaction(() => {
    const id = store.insert({
      userId: user.id,
      de: 'velto.admin',
      titulo: request.title,
      mensagem: request.message,
      pushId: notificationId,
      data,
    });
    const targets = store.installationsOf(user.id);
    for (const target of targets) store.queueEvent(target, notificationId, data, request.tapped ? 'opened' : 'received');
    return { id, notification_id: notificationId, installations: targets.length };
  });
}

/** The device offset sent by the client, in hours; anything that is not one reads as UTC. */
export function offsetHours(text: string): number {
  if (!/^-?\d+(\.\d+)?$/.test(text.trim())) return 0;
  const hours = Number(text);
  return Math.abs(hours) <= 14 ? hours : 0;
}

/** "dd/mm/yyyy HH:MM" of the moment, in the given offset from UTC. */
export function formatSent(ms: number, hours: number): string {
  const d = new Date(ms + Math.round(hours * 60) * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** A few notifications for the demo accounts, one of them with markup in its text. */
export function seedNotifications(repo: Repository, now = Date.now()): void {
  const store = new NotificationStore(repo);
  const hour = 3_600_000;
  const add = (username: string, items: [string, string, string, number][]) => {
    const user = repo.userByUsername(username);
    if (!user) return;
    for (const [de, titulo, mensagem, hoursAgo] of items) {
      store.insert({ userId: user.id, de, titulo, mensagem, firma: `${de}@velto.example`, sentAt: now - hoursAgo * hour });
    }
  };
  add('ana.silva', [
    [
      'rh.velto',
      'Recibo de vencimento disponível',
      'O seu recibo de dezembro já pode ser consultado na aplicação Recibos de Vencimento.',
      2,
    ],
    [
      'it.suporte',
      'Manutenção <b>programada</b>',
      'O portal estará indisponível no sábado das 8h às 10h. <script>alert("teste")</script><i>Obrigado</i> & até breve.',
      26,
    ],
    ['rh.velto', 'Pedido de férias aprovado', 'O seu pedido de férias de 2 a 6 de janeiro foi aprovado.', 50],
    ['comunicacao', 'Jantar de Natal', 'Confirme a sua presença até sexta-feira.', 120],
  ]);
  for (const username of ['joao.pereira', 'maria.santos', 'carla.ferreira', 'sofia.rodrigues']) {
    add(username, [
      ['rh.velto', 'Bem-vindo ao Velto In', 'As notificações da empresa aparecem aqui.', 5],
      ['comunicacao', 'Jantar de Natal', 'Confirme a sua presença até sexta-feira.', 120],
    ]);
  }
}
