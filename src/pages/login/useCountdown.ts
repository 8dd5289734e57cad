import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

// The code button's countdown: 60 ticks of one second. A start while it runs does
// nothing; the timer stops at 0 and when its owner goes (the page unloads).

export interface CountdownOptions {
  /** Ticks from the start. */
  seconds?: number
  /** Length of a tick in ms. */
  interval?: number
  /** The button's label at rest. */
  idleLabel?: string
}

export function useCountdown(options: CountdownOptions = {}) {
  const { seconds = 60, interval = 1000, idleLabel = '获取' } = options
  const second = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** Starts the countdown; false when it is already running. */
  function start(): boolean {
    if (second.value > 0) return false
    stop()
    second.value = seconds
    timer = setInterval(() => {
      second.value -= 1
      if (second.value <= 0) {
        second.value = 0
        stop()
      }
    }, interval)
    return true
  }

  const running = computed(() => second.value > 0)
  const label = computed(() => (second.value > 0 ? `${second.value}s` : idleLabel))

  if (getCurrentScope()) onScopeDispose(stop)

  return { second, running, label, start, stop }
}
