// The open event streams of the stand-in push service. Events wait in the database,
// so that the admin command (another process) can queue them too: a connected
// installation gets its events at once when this server queued them, and within a
// short poll when another process did.

import type { ServerResponse } from 'node:http';
import type { NotificationStore } from './notifications.js';

const POLL_MS = 250;
const KEEPALIVE_MS = 15_000;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(private readonly store: NotificationStore) {
    const poll = setInterval(() => {
      for (const pushUserId of this.streams.keys()) this.deliver(pushUserId);
    }, POLL_MS);
    const keepalive = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, KEEPALIVE_MS);
    poll.unref();
    keepalive.unref();
    this.timers.push(poll, keepalive);
  }

  /** Takes over a response as the event stream of an installation. */
  attach(pushUserId: string, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 2000\n\n');
    let set = this.streams.get(pushUserId);
    if (!set) this.streams.set(pushUserId, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(pushUserId) === set) this.streams.delete(pushUserId);
    });
    this.deliver(pushUserId);
  }

  /** Sends the installation's waiting events on one of its streams, each once. */
  deliver(pushUserId: string): void {
    const set = this.streams.get(pushUserId);
    const res = set ? [...set].find((r) => !r.writableEnded) : undefined;
    if (!res) return;
    for (const event of this.store.waitingEvents(pushUserId)) {
      if (!this.store.markDelivered(event.id)) continue;
      const opened = { notification_id: event.notification_id, additional_data: JSON.parse(event.additional_data) as unknown };
      const data = JSON.stringify(event.kind === 'opened' ? opened : { ...opened, title: event.titulo, message: event.mensagem });
      res.write(`id: ${event.id}\nevent: ${event.kind === 'opened' ? 'opened' : 'received'}\ndata: ${data}\n\n`);
    }
  }

  connected(pushUserId: string): boolean {
    return (this.streams.get(pushUserId)?.size ?? 0) > 0;
  }

  close(): void {
    for (const t of this.timers) clearInterval(t);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
