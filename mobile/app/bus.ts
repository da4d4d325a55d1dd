export type BusHandler = (payload: unknown) => void

export interface EventBus {
  on(name: string, handler: BusHandler): void
  emit(name: string, payload?: unknown): void
}

/**
 * The app-wide publish/subscribe object. Publishing calls every handler of the name at once, in
 * the order they subscribed, before the publisher continues. Handlers are never dropped: a
 * detail page closed earlier still hears the next `login`.
 */
export function createBus(): EventBus {
  const handlers = new Map<string, BusHandler[]>()
  return {
    on(name, handler) {
      const list = handlers.get(name)
      if (list) list.push(handler)
      else handlers.set(name, [handler])
    },
    emit(name, payload = '') {
      for (const h of [...(handlers.get(name) ?? [])]) h(payload)
    },
  }
}

export const bus: EventBus = createBus()
