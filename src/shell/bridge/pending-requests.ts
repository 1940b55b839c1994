// The requests the page has asked of the console host and not yet had
// answered: each waits until it is sent (while the socket is down) and then
// for the answer with its id.

export interface Pending {
  text: string;
  sent: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class PendingRequests {
  private readonly table = new Map<number, Pending>();
  private nextId = 1;

  /** A fresh request id. */
  takeId(): number {
    return this.nextId++;
  }

  add(id: number, pending: Pending): void {
    this.table.set(id, pending);
  }

  /** Sends every request that has not gone out yet (the socket just opened). */
  sendUnsent(send: (text: string) => void): void {
    for (const p of this.table.values()) {
      if (p.sent) continue;
      p.sent = true;
      send(p.text);
    }
  }

  /** Fails the requests the filter picks with this text. */
  failAll(filter: (p: Pending) => boolean, text: string): void {
    for (const [id, p] of [...this.table]) {
      if (!filter(p)) continue;
      this.table.delete(id);
      p.reject(new Error(text));
    }
  }

  /** Settles the request with this id by the host's answer; an unknown id is ignored. */
  answer(id: number, message: { result?: unknown; error?: unknown }): void {
    const p = this.table.get(id);
    if (!p) return;
    this.table.delete(id);
    if (typeof message.error === 'string') p.reject(new Error(message.error));
    else p.resolve(message.result);
  }
}
