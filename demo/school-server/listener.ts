import type { AddressInfo, Server, Socket } from 'node:net';

/** A listening socket that a fault can take down for real and bring back on the same port. */
export class Listener {
  readonly sockets = new Set<Socket>();
  down = false;

  constructor(
    readonly server: Server,
    readonly host: string,
    public port: number,
    readonly secure: boolean,
  ) {
    server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  open(): Promise<void> {
    if (this.server.listening) {
      this.down = false;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const fail = (err: Error) => reject(err);
      this.server.once('error', fail);
      this.server.listen(this.port, this.host, () => {
        this.server.off('error', fail);
        this.port = (this.server.address() as AddressInfo).port;
        this.down = false;
        resolve();
      });
    });
  }

  /** Stops accepting at once; the promise ends when the last open connection has gone. */
  stop(): Promise<void> {
    this.down = true;
    if (!this.server.listening) return Promise.resolve();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  dropSockets(): void {
    for (const s of this.sockets) s.destroy();
  }
}
