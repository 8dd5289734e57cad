import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { holdFocus } from './focusTrap'

// The kit's action sheet, asked as a question: it rises from the bottom with its
// actions and a cancel button, and answers with the index of the action chosen, or
// null when it was cancelled (its cancel button, a tap beside it, Escape, the browser's
// back). While open it holds the keyboard; closed, focus is back where it was.

export interface ActionSheetQuestion {
  /** What a screen reader calls the sheet. */
  label: string
  actions: readonly string[]
  /** The cancel button's text. */
  cancel?: string
}

let closeOpen: (() => void) | null = null

/** Shows the sheet; resolves with the index of the chosen action, or null. */
export function chooseAction(question: ActionSheetQuestion): Promise<number | null> {
  // One sheet at a time: a second question cancels the first.
  closeOpen?.()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.append(host)
    const show = ref(false)
    let answer: number | null = null
    let release: (() => void) | null = null
    let done = false

    const letGo = () => {
      release?.()
      release = null
    }
    const close = () => {
      letGo()
      show.value = false
    }
    const cancelNow = () => {
      close()
      finish()
    }
    const finish = () => {
      if (done) return
      done = true
      letGo()
      if (closeOpen === cancelNow) closeOpen = null
      app.unmount()
      host.remove()
      resolve(answer)
    }

    const app = createApp({
      setup() {
        return () =>
          h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (value: boolean) => {
              show.value = value
              if (!value) letGo()
            },
            actions: question.actions.map((name) => ({ name })),
            cancelText: question.cancel ?? '取消',
            closeOnClickAction: true,
            closeOnPopstate: true,
            class: 'app-action-sheet',
            onSelect: (_action: unknown, index: number) => {
              answer = index
              close()
            },
            onCancel: close,
            // Settled once the sheet has gone (or at once when it never showed).
            onClosed: finish,
          })
      },
    })
    app.mount(host)
    closeOpen = cancelNow
    show.value = true
    void nextTick(() => {
      const layer = host.querySelector<HTMLElement>('.van-action-sheet')
      if (!layer || !show.value) return
      layer.setAttribute('role', 'dialog')
      layer.setAttribute('aria-label', question.label)
      const overlay = host.querySelector<HTMLElement>('.van-overlay')
      if (overlay?.getAttribute('role') === 'button') overlay.setAttribute('aria-label', '关闭弹窗')
      release = holdFocus(layer, { onEscape: close, initialFocus: layer.querySelector<HTMLElement>('.van-action-sheet__item') ?? layer })
    })
  })
}
