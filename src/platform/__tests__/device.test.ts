// The app's visibility and back-key listeners, with the shell's App plugin faked at its edge.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onAppVisibility, onBackKey } from '../device'

const native = vi.hoisted(() => ({ on: false }))
const plugin = vi.hoisted(() => ({ listeners: new Map<string, (e: unknown) => void>(), removed: [] as string[] }))
vi.mock('../native', async (orig) => ({ ...(await orig<object>()), isNative: () => native.on }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: (e: unknown) => void) => {
      plugin.listeners.set(name, fn)
      return {
        remove: async () => {
          plugin.listeners.delete(name)
          plugin.removed.push(name)
        },
      }
    },
    exitApp: vi.fn(),
  },
}))

afterEach(() => {
  native.on = false
  plugin.listeners.clear()
  plugin.removed.length = 0
})

describe('visibility and back key', () => {
  it('in a browser: page visibility changes until stopped', () => {
    const seen: boolean[] = []
    const stop = onAppVisibility((v) => seen.push(v))
    document.dispatchEvent(new Event('visibilitychange'))
    stop()
    // Sent after stop, so it must add nothing to seen.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual([true])
  })

  it('in the shell: plugin listeners, removed by the stop functions, also when stopped before the plugin answered', async () => {
    native.on = true
    const seen: boolean[] = []
    const keys = vi.fn()
    const stopVisibility = onAppVisibility((v) => seen.push(v))
    const stopKeys = onBackKey(keys)
    // Stops in the same tick, before the handle has arrived; the removal has to follow once it
    // does, hence the waitFor.
    stopKeys()
    await vi.waitFor(() => expect(plugin.removed).toEqual(['backButton']))
    plugin.listeners.get('appStateChange')!({ isActive: false })
    expect(seen).toEqual([false])
    stopVisibility()
    // A second stop must not remove again: appStateChange appears once in the list below.
    stopVisibility()
    await vi.waitFor(() => expect(plugin.removed).toEqual(['backButton', 'appStateChange']))
    expect(plugin.listeners.size).toBe(0)
  })
})
