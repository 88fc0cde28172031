// The database of a server: an opened repository handed in (the servers of one process
// share it), or the path of a file that is opened, seeded when empty and closed with the
// server. It decorates the server with the repository and the notification store on it.

import fp from 'fastify-plugin';
import { openRepository, type Repository } from '../db.js';
import { NotificationStore } from '../notifications.js';
import { seedIfEmpty } from '../seed.js';

declare module 'fastify' {
  interface FastifyInstance {
    repo: Repository;
    notifications: NotificationStore;
  }
}

export default fp<{ db: Repository | string }>(
  async (app, { db }) => {
    let repo: Repository;
    if (typeof db === 'string') {
      const opened = openRepository(db);
      seedIfEmpty(opened);
      app.addHook('onClose', async () => opened.close());
      repo = opened;
    } else {
      repo = db;
    }
    app.decorate('repo', repo);
    app.decorate('notifications', new NotificationStore(repo));
  },
  { name: 'repository' },
);
