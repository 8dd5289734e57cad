import { vi } from 'vitest'

// An IntersectionObserver for component tests (happy-dom's never reports). Whether the
// observed elements are on screen is the test's to say: `observe()` reports the current
// answer a task later, as a browser does after its next frame, and `set()` changes it
// and reports to every observer, as scrolling would. Stubbed globally until
// `vi.unstubAllGlobals()`.

export interface FakeIntersection {
  /** Says whether the observed elements are on screen, and reports it. */
  set(onScreen: boolean): void
  /** The options every observer was made with, in order. */
  options: IntersectionObserverInit[]
  /** How many elements are being watched now. */
  watched(): number
}

export function fakeIntersection(onScreen = true): FakeIntersection {
  let visible = onScreen
  const live = new Set<Fake>()
  const options: IntersectionObserverInit[] = []

  class Fake {
    readonly targets = new Set<Element>()
    constructor(
      private readonly callback: IntersectionObserverCallback,
      init: IntersectionObserverInit = {},
    ) {
      options.push(init)
      live.add(this)
    }
    observe(target: Element) {
      this.targets.add(target)
      setTimeout(() => this.report(target), 0)
    }
    unobserve(target: Element) {
      this.targets.delete(target)
    }
    disconnect() {
      this.targets.clear()
      live.delete(this)
    }
    takeRecords() {
      return []
    }
    report(target: Element) {
      if (!this.targets.has(target)) return
      const entry = { target, isIntersecting: visible, intersectionRatio: visible ? 1 : 0 } as IntersectionObserverEntry
      this.callback([entry], this as unknown as IntersectionObserver)
    }
  }

  vi.stubGlobal('IntersectionObserver', Fake)
  return {
    set(next) {
      visible = next
      for (const o of [...live]) for (const t of [...o.targets]) o.report(t)
    },
    options,
    watched: () => [...live].reduce((n, o) => n + o.targets.size, 0),
  }
}
