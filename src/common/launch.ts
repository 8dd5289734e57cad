import { whenIdle } from './frames'

// The end of the launch: the newest feed's first posts are on screen with their pictures
// (or its first load ended without any). What a member does not see yet waits for it, so
// that nothing else takes the network from what is on screen: the pictures of the rows
// below (`whenLaunchEnds`), then the other feeds and tabs and the code of the pages
// opened most (`afterLaunch`), which run one piece per idle moment, in the order they
// were asked for, so that none of it holds up a tap for long.

let over = false
let running = false
let launch = 0
const jobs: Array<() => void> = []
/** A launch is on and not over yet: what waits for its end is kept here. */
let launching = false
const atEnd: Array<() => void> = []

/** Runs `fn` at the end of the launch, at once when no launch is on. */
export function whenLaunchEnds(fn: () => void): void {
  if (launching) atEnd.push(fn)
  else fn()
}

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
  launching = false
  for (const fn of atEnd.splice(0)) {
    try {
      fn()
    } catch (err) {
      console.error('[launch] work waiting for the end failed', err)
    }
  }
  if (!running) runNext()
}

/** A restart begins a new launch; work asked for by the old one is dropped. */
export function newLaunch(): void {
  launch++
  over = false
  running = false
  jobs.length = 0
  launching = true
  atEnd.length = 0
}
