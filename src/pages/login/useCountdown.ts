import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { useCountDown } from '@vant/use'

// The code button's countdown: 60 ticks of one second. A start while it runs does
// nothing; the countdown stops at 0 and when its owner goes (the page unloads).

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
  const total = seconds * interval
  const running = ref(false)
  // Every frame, so that the label turns on the frame the second ends.
  const clock = useCountDown({
    time: total,
    millisecond: true,
    onFinish() {
      running.value = false
      clock.reset()
    },
  })

  /** Ticks left: `seconds` at the start, 0 at rest. */
  const second = computed(() => (running.value ? Math.ceil(clock.current.value.total / interval) : 0))

  /** Starts the countdown; false when it is already running. */
  function start(): boolean {
    if (running.value) return false
    clock.reset()
    running.value = true
    clock.start()
    return true
  }

  function stop(): void {
    clock.pause()
    clock.reset()
    running.value = false
  }

  const label = computed(() => (running.value ? `${second.value}s` : idleLabel))

  if (getCurrentScope()) onScopeDispose(stop)

  return { second, running, label, start, stop }
}
