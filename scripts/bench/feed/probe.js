// The feed benchmark's probe, added to every page before its own scripts run (a classic
// script; the runner appends `window.__benchProbe(selectors)`). It records what the
// browser reports from the first moment on: largest contentful paints, layout shifts,
// long tasks and the first post painted; and it offers the runner a frame recorder and
// tap-to-paint timers. Times are milliseconds since the navigation started.
window.__benchProbe = (sel) => {
  if (window !== window.top) return
  const bench = {
    lcp: [],
    shifts: [],
    longTasks: [],
    firstPost: null,
    frames: [],
    recording: false,
    tap: null,
  }
  window.__bench = bench
  // Room for every request of a long run (the browser keeps 250 entries by default).
  performance.setResourceTimingBufferSize(100000)

  function observe(type, onEntry) {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({ type, buffered: true })
    } catch {
      // an entry type this browser does not report
    }
  }
  observe('largest-contentful-paint', (e) => bench.lcp.push({ t: e.renderTime || e.loadTime || e.startTime, size: e.size, what: describe(e.element) }))
  observe('layout-shift', (e) => {
    if (!e.hadRecentInput) bench.shifts.push({ t: e.startTime, value: e.value, what: (e.sources || []).map((s) => describe(s.node)).join(', ') })
  })
  observe('longtask', (e) => bench.longTasks.push({ t: e.startTime, d: e.duration }))

  function describe(node) {
    if (!node || node.nodeType !== 1) return node ? node.nodeName : ''
    const cls = typeof node.className === 'string' && node.className ? `.${node.className.trim().split(/\s+/).join('.')}` : ''
    return `${node.tagName.toLowerCase()}${cls}`
  }

  /**
   * Calls `done(t)` at the end of layout of the first frame from now on which `check()`
   * holds: checked in a ResizeObserver created in that frame's animation-frame callback,
   * which runs after the frame's style and layout (and after the page's own observers, so
   * after a virtual list has shown the rows it measured), just before paint. A queued task
   * would instead wait behind whatever else the page has queued.
   */
  function whenFrameShows(check, done) {
    const look = () =>
      requestAnimationFrame(() => {
        const ro = new ResizeObserver(() => {
          ro.disconnect()
          if (check()) done(performance.now())
          else look()
        })
        ro.observe(document.documentElement)
      })
    look()
  }

  const onScreen = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.left < innerWidth - 1 && r.right > 1 && r.top < innerHeight - 1 && r.bottom > 1
  }
  const shown = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && onScreen(el)

  // The first post of the newest feed: the first frame that shows a post cell of it. Every
  // frame is looked at from the start, so that a cell put in during a frame's observers
  // (a virtual list drawing the rows it has just measured) counts for that frame, not
  // for the one after it. Only the app has a launch to time: on the bare page, where no
  // such cell ever comes, these would look at every frame and every change of the page
  // all through its scroll.
  const firstPost = `${sel.feed} ${sel.post}`
  if (!location.pathname.startsWith('/bench/bare/')) watchLaunch()
  function watchLaunch() {
    bench.firstPostPainted = new Promise((resolve) =>
      whenFrameShows(
        () => [...document.querySelectorAll(firstPost)].some(shown),
        (t) => resolve((bench.firstPost = t)),
      ),
    )
    const watcher = new MutationObserver(() => {
      if (!document.querySelector(firstPost)) return
      watcher.disconnect()
      bench.firstPostInDocument = performance.now()
    })
    watcher.observe(document, { childList: true, subtree: true })
  }

  // Whether a finger is down as far as the page heard: a touch whose target was unmounted
  // (a row the finger pushed out of a virtual list) ends unheard by the rest of the page.
  bench.touching = false
  addEventListener('touchstart', () => (bench.touching = true), { capture: true, passive: true })
  for (const type of ['touchend', 'touchcancel']) addEventListener(type, () => (bench.touching = false), { capture: true, passive: true })
  /** Tells `scroller` and the elements around it that the finger has lifted, when they did not hear it. */
  bench.liftUnheard = (scroller) => {
    if (!bench.touching) return false
    document.querySelector(scroller).dispatchEvent(new TouchEvent('touchend', { bubbles: true, composed: true }))
    return true
  }

  bench.startFrames = () => {
    bench.frames = []
    bench.recording = true
    const tick = (t) => {
      bench.frames.push(t)
      if (bench.recording) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }
  bench.stopFrames = () => {
    bench.recording = false
    return bench.frames
  }

  const checks = {
    // The like control of the tapped post shows the like.
    like: (target) => document.querySelector(target)?.getAttribute('aria-pressed') === 'true',
    // The detail page is (partly) on screen, with the post's cell at its head.
    detail: () => {
      const pages = document.querySelectorAll(sel.detail)
      const top = pages[pages.length - 1]
      return Boolean(top && top.querySelector(sel.post) && shown(top))
    },
  }

  /** Arms a timer from the next touch to the first frame on which `kind` holds. */
  bench.armTap = (kind, target) => {
    const tap = (bench.tap = { kind, down: null, painted: null, clicked: '' })
    addEventListener('pointerdown', (e) => (tap.down = e.timeStamp), { capture: true, once: true })
    addEventListener('click', (e) => (tap.clicked = describe(e.target)), { capture: true, once: true })
    tap.shown = new Promise((resolve) =>
      whenFrameShows(
        () => bench.tap !== tap || (tap.down !== null && checks[kind](target)),
        (t) => {
          if (bench.tap === tap) tap.painted = t
          resolve(bench.tapResult())
        },
      ),
    )
  }
  bench.tapResult = () => {
    const tap = bench.tap
    return tap && tap.painted !== null ? tap.painted - tap.down : null
  }

  /** The code and style files fetched since the last tap. */
  bench.fetchedSinceTap = () =>
    performance
      .getEntriesByType('resource')
      .filter((e) => bench.tap && e.responseEnd >= bench.tap.down && /\.(js|css)$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname.split('/').pop())

  /** What the launch looked like, from the entries gathered so far. */
  bench.launch = (feedPaths) => {
    const feedStarts = performance
      .getEntriesByType('resource')
      .filter((e) => feedPaths.includes(new URL(e.name).pathname.replace(/^\/v1/, '')))
      .map((e) => e.startTime)
      .sort((a, b) => a - b)
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
    const lcp = bench.lcp[bench.lcp.length - 1] ?? null
    // CLS: the largest session window (shifts less than 1 s apart, at most 5 s long).
    let cls = 0
    let windowSum = 0
    let windowStart = -Infinity
    let last = -Infinity
    for (const s of bench.shifts) {
      if (s.t - last > 1000 || s.t - windowStart > 5000) {
        windowSum = 0
        windowStart = s.t
      }
      windowSum += s.value
      last = s.t
      cls = Math.max(cls, windowSum)
    }
    const longest = bench.longTasks.reduce((m, e) => Math.max(m, e.d), 0)
    // Blocking time: the part over 50 ms of every long task after the first contentful paint.
    const tbt = bench.longTasks.filter((e) => fcp !== null && e.t >= fcp).reduce((sum, e) => sum + Math.max(0, e.d - 50), 0)
    return {
      firstRequest: feedStarts[0] ?? null,
      fifthRequest: feedStarts.length >= 5 ? feedStarts[4] : null,
      feedRequests: feedStarts.length,
      firstPost: bench.firstPost,
      firstPostInDocument: bench.firstPostInDocument ?? null,
      lcpEntries: bench.lcp.map((e) => `${Math.round(e.t)} ${e.size} ${e.what}`),
      fcp,
      lcp: lcp ? lcp.t : null,
      lcpWhat: lcp ? lcp.what : '',
      cls,
      shifts: bench.shifts.map((s) => `${s.value.toFixed(6)} ${s.what}`),
      longest,
      tbt,
    }
  }
}
