import { whenIdle } from './frames'

// The end of the launch: the newest feed's first posts are on screen (or its first load
// ended without any). What a member does not see yet waits for it: the other feeds and
// tabs, the code of the pages opened most. That work then runs one piece per idle
// moment, in the order it was asked for, so that none of it holds up a tap for long.

let over = false
let running = false
let launch = 0
const jobs: Array<() => void> = []

function runNext(): void {
  const job = jobs.shift()
  if (!job) {
    running = false
    return
  }
  running = true
  const mine = launch
  whenIdle(() => {
    if (mine !== launch) return
    try {
      job()
    } catch (err) {
      console.error('[launch] deferred work failed', err)
    }
    runNext()
  })
}

/** Runs `job` in an idle moment once the launch is over, after the work asked for before it. */
export function afterLaunch(job: () => void): void {
  jobs.push(job)
  if (over && !running) runNext()
}

/** The launch is over: the deferred work starts. */
export function launchOver(): void {
  if (over) return
  over = true
  if (!running) runNext()
}

/** A restart begins a new launch; work asked for by the old one is dropped. */
export function newLaunch(): void {
  launch++
  over = false
  running = false
  jobs.length = 0
}
