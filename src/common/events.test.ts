/*
 * Checks the app-wide event channel: who receives a payload, how a subscription ends, and what a
 * throwing handler does to the rest. The channel lives in module state and is not emptied between
 * cases, so each case uses an event name of its own and handlers left behind by one never hear
 * another. Vue effect scopes take the place of components, since useEvent ties its removal to the
 * current scope.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { emit, listenerCount, off, on, useEvent } from './events'

describe('event channel', () => {
  it('delivers the payload to every subscriber once', () => {
    const a = vi.fn()
    const b = vi.fn()
    on('commentCount', a)
    on('commentCount', b)
    emit('commentCount', { id: 7 })
    expect(a).toHaveBeenCalledExactlyOnceWith({ id: 7 })
    expect(b).toHaveBeenCalledExactlyOnceWith({ id: 7 })
  })

  it('unsubscribe removes exactly that handler', () => {
    const a = vi.fn()
    const b = vi.fn()
    on('msg', a)
    on('msg', b)
    off('msg', a)
    emit('msg')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledOnce()
  })

  it('a scope removes only its own handlers when it goes', () => {
    const other = vi.fn()
    on('unlouzhonglou', other)
    const mine = vi.fn()
    const scope = effectScope()
    scope.run(() => useEvent('unlouzhonglou', mine))
    // Both handlers are in before the scope stops, so the silence of `mine` below comes from the
    // removal.
    expect(listenerCount('unlouzhonglou')).toBe(2)
    scope.stop()
    emit('unlouzhonglou')
    expect(mine).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledOnce()
  })

  it('opening and closing a screen many times never multiplies a handler', () => {
    const seen = vi.fn()
    for (let i = 0; i < 5; i++) {
      const scope = effectScope()
      scope.run(() => useEvent('search', seen))
      scope.stop()
    }
    const last = effectScope()
    last.run(() => useEvent('search', seen))
    emit('search', { data: { content: 'a' } })
    expect(seen).toHaveBeenCalledOnce()
    last.stop()
  })

  it('a failing handler does not stop the others', () => {
    const after = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    on('news', () => {
      throw new Error('boom')
    })
    // Handlers run in the order they were added, so the throw comes before `after` gets its turn.
    on('news', after)
    emit('news')
    expect(after).toHaveBeenCalledOnce()
  })

  it('an event nobody listens to is dropped', () => {
    expect(() => emit('updateIndex')).not.toThrow()
  })
})
