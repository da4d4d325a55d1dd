export type BusHandler = (payload: unknown) => void

export interface EventBus {
  on(name: string, handler: BusHandler): void
  /** Drops a handler, so a page that closed no longer hears the event. */
  off(name: string, handler: BusHandler): void
  emit(name: string, payload?: unknown): void
}

/**
 * The app-wide publish/subscribe object. Publishing calls every handler of the name at once, in
 * the order they subscribed, before the publisher continues. A page drops its handlers when it
 * unloads (`off`); otherwise a closed page would still hear every later event.
 */
export function createBus(): EventBus {
  const handlers = new Map<string, BusHandler[]>()
  return {
    on(name, handler) {
      const list = handlers.get(name)
      if (list) list.push(handler)
      else handlers.set(name, [handler])
    },
    off(name, handler) {
      const list = handlers.get(name)
      const at = list ? list.indexOf(handler) : -1
      if (at >= 0) list!.splice(at, 1)
    },
    emit(name, payload = '') {
      for (const h of [...(handlers.get(name) ?? [])]) h(payload)
    },
  }
}

export const bus: EventBus = createBus()
