import { createServer } from 'node:net';

// Whether the development server's ports can be listened on, asked before anything is
// built: a start that cannot listen leaves whatever runs on them alone.

export interface NamedPort {
  /** The variable that chooses it. */
  name: string;
  port: number;
}

/** Whether a server could listen on host:port now (0 is always free: it picks one). */
function canListen(host: string, port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(true);
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** A port free on the loopback address at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** The ports of the list that something else listens on. */
export async function busyPorts(host: string, ports: readonly NamedPort[]): Promise<NamedPort[]> {
  const free = await Promise.all(ports.map((p) => canListen(host, p.port)));
  return ports.filter((_, i) => !free[i]);
}

/** What a start that found busy ports says: which ones, and how to choose others. */
export function busyMessage(host: string, busy: readonly NamedPort[], all: readonly NamedPort[]): string {
  const named = busy.map((p) => `${host}:${p.port} (${p.name})`).join(', ');
  const example = all.map((p) => `${p.name}=${p.port + 1000}`).join(' ');
  return (
    `Cannot start: ${named} ${busy.length === 1 ? 'is' : 'are'} already in use, perhaps by another \`npm start\`, which keeps running.\n` +
    `Choose other ports with ${all.map((p) => p.name).join(', ')}, for instance:\n\n    ${example} npm start\n`
  );
}
