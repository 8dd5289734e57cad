// The keys of controls that are not drawn as native ones. The control kit marks its
// tappable cells as buttons, its switches and checkboxes by their roles, and makes them
// tab stops, but acts on a tap alone; a native button acts on Enter and Space as well.
// One listener on the document gives every such control the keys of its native kind: a
// button acts on Enter (at once) and on Space (when released, as a native button does);
// a switch, checkbox or radio on Space. A control that handles a key itself and
// prevents its default keeps it.

const NATIVE = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'A', 'SUMMARY'])
const ENTER_ROLES = new Set(['button'])
const SPACE_ROLES = new Set(['button', 'switch', 'checkbox', 'radio'])

/** The control `event` is aimed at, when it is one drawn by hand with a role that acts. */
function controlOf(event: KeyboardEvent): HTMLElement | null {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return null
  const el = event.target
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return null
  const role = el.getAttribute('role') ?? ''
  const roles = event.key === 'Enter' ? ENTER_ROLES : event.key === ' ' ? SPACE_ROLES : null
  if (!roles?.has(role)) return null
  if (el.getAttribute('aria-disabled') === 'true') return null
  return el
}

/** Gives the hand-drawn controls under `root` their keys; returns the function that takes them away. */
export function installPressKeys(root: Document | HTMLElement = document): () => void {
  let spaceOn: HTMLElement | null = null

  const onKeydown = (event: Event) => {
    const e = event as KeyboardEvent
    const control = controlOf(e)
    if (!control) return
    e.preventDefault()
    if (e.key === 'Enter') {
      if (!e.repeat) control.click()
    } else {
      // Space acts when released; held down, the page does not scroll meanwhile.
      spaceOn = control
    }
  }
  const onKeyup = (event: Event) => {
    const e = event as KeyboardEvent
    if (e.key !== ' ' || !spaceOn) return
    const control = spaceOn
    spaceOn = null
    if (e.target !== control) return
    e.preventDefault()
    control.click()
  }
  const onBlur = () => {
    spaceOn = null
  }

  root.addEventListener('keydown', onKeydown)
  root.addEventListener('keyup', onKeyup)
  root.addEventListener('focusout', onBlur)
  return () => {
    root.removeEventListener('keydown', onKeydown)
    root.removeEventListener('keyup', onKeyup)
    root.removeEventListener('focusout', onBlur)
  }
}
