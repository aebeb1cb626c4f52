/**
 * A broadcast stream with asynchronous delivery: each event reaches the listeners present when it was sent,
 * after the sending step has finished; nothing is kept for later listeners. `close` ends every listener's stream.
 */
export interface Subscription {
  cancel(): void;
}

interface Listener<T> {
  onData: (value: T) => void;
  onDone?: () => void;
}

export class BroadcastStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    const listener: Listener<T> = { onData, onDone };
    if (this.closed) {
      if (onDone) void Promise.resolve().then(onDone);
      return { cancel: () => {} };
    }
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    void Promise.resolve().then(() => {
      for (const listener of targets) {
        // A listener cancelled in the meantime no longer receives events.
        if (this.listeners.has(listener)) listener.onData(value);
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    void Promise.resolve().then(() => targets.forEach((l) => l.onDone?.()));
  }
}
