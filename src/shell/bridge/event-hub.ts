// The bridge's own event hub: any number of parts of the page may follow the
// same event. Up to 100 listeners per event name are normal; past that one
// warning is printed (a likely leak), and every listener still works.

export const MAX_LISTENERS = 100;

export type Listener<T> = (payload: T) => void;

export class EventHub<Events extends { [K in keyof Events]: unknown }> {
  private readonly listeners = new Map<keyof Events, Listener<never>[]>();
  private readonly warned = new Set<keyof Events>();

  constructor(private readonly warn: (text: string) => void = (text) => console.warn(text)) {}

  on<E extends keyof Events>(event: E, listener: Listener<Events[E]>): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener<never>);
    this.listeners.set(event, list);
    if (list.length > MAX_LISTENERS && !this.warned.has(event)) {
      this.warned.add(event);
      this.warn(`More than ${MAX_LISTENERS} listeners on the event "${String(event)}"; is one of them never removed?`);
    }
  }

  /** Removes one registration of the listener (the latest). */
  off<E extends keyof Events>(event: E, listener: Listener<Events[E]>): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const at = list.lastIndexOf(listener as Listener<never>);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.listeners.delete(event);
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls every listener with the payload; answers how many there were. A failing listener does not stop the others. */
  emit<E extends keyof Events>(event: E, payload: Events[E]): number {
    const list = this.listeners.get(event);
    if (!list) return 0;
    for (const listener of [...list]) {
      try {
        (listener as Listener<Events[E]>)(payload);
      } catch (error) {
        console.error(`A listener of "${String(event)}" failed:`, error);
      }
    }
    return list.length;
  }
}
