import { getCurrentScope, onScopeDispose } from 'vue'

// A screen's timer set: every timeout it starts goes through here, and whatever is still
// pending when the screen goes (its scope is disposed) is cleared, so that no late
// refresh or overlay runs on a closed page.

export interface Timers {
  /** Runs `fn` once after `ms`; returns the function that cancels it. */
  after(ms: number, fn: () => void): () => void
  /** Starts the timer called `name`, cancelling the one of that name still pending. */
  restart(name: string, ms: number, fn: () => void): void
  /** Cancels the timer called `name`, if it is pending. */
  cancel(name: string): void
  /** Cancels every pending timer of the set. */
  clear(): void
}

export function useTimers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const named = new Map<string, () => void>()

  function after(ms: number, fn: () => void): () => void {
    const id = setTimeout(() => {
      pending.delete(id)
      fn()
    }, ms)
    pending.add(id)
    return () => {
      clearTimeout(id)
      pending.delete(id)
    }
  }

  function cancel(name: string): void {
    named.get(name)?.()
    named.delete(name)
  }

  function restart(name: string, ms: number, fn: () => void): void {
    cancel(name)
    const stop = after(ms, () => {
      if (named.get(name) === stop) named.delete(name)
      fn()
    })
    named.set(name, stop)
  }

  function clear(): void {
    pending.forEach(clearTimeout)
    pending.clear()
    named.clear()
  }

  if (getCurrentScope()) onScopeDispose(clear)

  return { after, restart, cancel, clear }
}
