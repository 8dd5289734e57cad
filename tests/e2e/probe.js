// The page probe of the browser tests whose driver reports nothing of the page (WebKit's
// WebDriver has no console log): loaded by the test server before the app's own script,
// from the app's origin (the content policy allows 'self'), it sends every page error,
// unhandled rejection, refusal of the content policy and console error to the test
// server, which keeps them across the page's loads. `__probe.pending()` is the number of
// reports still on their way.
;(function () {
  if (window.__probe) return
  var pending = 0
  function text(value) {
    // WebKit's stack holds the frames only, not the message.
    if (value instanceof Error) return String(value) + (value.stack ? '\n' + String(value.stack).split('\n').slice(0, 3).join('\n') : '')
    try {
      return typeof value === 'string' ? value : JSON.stringify(value) || String(value)
    } catch {
      return String(value)
    }
  }
  function report(kind, message) {
    pending += 1
    var body = JSON.stringify({ kind: kind, text: message, url: location.href })
    fetch('/__report', { method: 'POST', body: body, keepalive: true, headers: { 'content-type': 'application/json' } })
      .catch(function () {})
      .then(function () {
        pending -= 1
      })
  }
  window.addEventListener('error', function (e) {
    // A resource that failed to load (a picture, a script) fires here too, without a message.
    if (!(e instanceof ErrorEvent)) return
    report('error', e.error ? text(e.error) : e.message + ' at ' + e.filename + ':' + e.lineno)
  })
  window.addEventListener('unhandledrejection', function (e) {
    report('unhandledrejection', text(e.reason))
  })
  document.addEventListener('securitypolicyviolation', function (e) {
    report('securitypolicyviolation', e.violatedDirective + ' refused ' + (e.blockedURI || 'inline') + ' (' + e.sourceFile + ':' + e.lineNumber + ')')
  })
  var consoleError = console.error
  console.error = function () {
    report('console.error', Array.prototype.map.call(arguments, text).join(' '))
    return consoleError.apply(console, arguments)
  }
  window.__probe = {
    pending: function () {
      return pending
    },
  }
})()
