// Storage on a phone: the secure store and Preferences faked at their plugin edge.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * These two maps hold what the fakes have stored. They sit outside the storage module, so their
 * content is still there when a test runs initStorage a second time.
 */
const prefs = new Map<string, string>()
const secure = new Map<string, string>()
/**
 * The fakes look at these flags on each call, so a test can initialise normally and switch a
 * failure on afterwards.
 */
const secureFails = { read: false, write: false }
const prefsFail = { write: false }
const toast = vi.fn()

vi.mock('../native', () => ({ isNative: () => true }))
vi.mock('../ui', () => ({ toast }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async () => {},
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (prefsFail.write) throw new Error('disk full')
      prefs.set(key, value)
    },
    remove: async ({ key }: { key: string }) => {
      prefs.delete(key)
    },
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => {
      if (secureFails.read) throw new Error('keystore locked')
      return secure.get(key) ?? null
    },
    setItem: async (key: string, value: string) => {
      if (secureFails.write) throw new Error('keystore locked')
      secure.set(key, value)
    },
    removeItem: async (key: string) => {
      secure.delete(key)
    },
  },
}))

/**
 * Vitest hoists vi.mock above the imports, but a factory runs only when its module is first
 * loaded. Loading the storage module here, after the constants, means the factory that reads toast
 * finds it initialised; a static import would run too early.
 */
const { getItem, getText, initStorage, removeItem, setItem } = await import('../storage')

beforeEach(() => {
  prefs.clear()
  secure.clear()
  secureFails.read = secureFails.write = prefsFail.write = false
  toast.mockReset()
})

describe('session keys on a phone', () => {
  it('go to the secure store, never to Preferences; tool data stays in Preferences', async () => {
    await initStorage()
    setItem('SET_TOKEN', 'tok-1')
    setItem('userInfo', { phone: '13800000000' })
    setItem('counter_settings', { currentValue: 3 })
    // setItem returns nothing to await, so the test polls until both writes have reached the fake
    // store.
    await vi.waitFor(() => expect([...secure.keys()].sort()).toEqual(['SET_TOKEN', 'userInfo']))
    expect([...prefs.keys()]).toEqual(['counter_settings'])
    // Runs the start-up again over the same maps, as a restart would, so both values must survive
    // it.
    await initStorage()
    expect(getText('SET_TOKEN')).toBe('tok-1')
    expect(getItem('counter_settings')).toEqual({ currentValue: 3 })
    removeItem('SET_TOKEN')
    await vi.waitFor(() => expect(secure.has('SET_TOKEN')).toBe(false))
  })

  it('left in Preferences by an older build, move to the secure store and leave Preferences', async () => {
    prefs.set('SET_TOKEN', '"old-tok"')
    // Encoded twice: parsing the stored value once gives the text {"id":4}, not an object.
    prefs.set('SET_WITHDRAWAL_ACCOUNT', '"{\\"id\\":4}"')
    prefs.set('sms_markers', '[]')
    await initStorage()
    expect(getText('SET_TOKEN')).toBe('old-tok')
    expect(secure.get('SET_TOKEN')).toBe('"old-tok"')
    expect(secure.has('SET_WITHDRAWAL_ACCOUNT')).toBe(true)
    expect([...prefs.keys()]).toEqual(['sms_markers'])
  })

  it('a secure store that cannot be read leaves the app logged out with a message, and nothing in the clear', async () => {
    prefs.set('SET_TOKEN', '"old-tok"')
    secureFails.read = true
    await expect(initStorage()).resolves.toBeUndefined()
    expect(getText('SET_TOKEN')).toBe('')
    expect(prefs.has('SET_TOKEN')).toBe(false)
    await vi.waitFor(() =>
      expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录信息无法安全保存，请重新登录' })),
    )
  })

  it('a failed secure write shows the message and never falls back to Preferences', async () => {
    await initStorage()
    secureFails.write = true
    setItem('SET_TOKEN', 'tok-2')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1))
    // Checked only after the toast, when the failed write has already been dealt with and a
    // fallback would show.
    expect(prefs.has('SET_TOKEN')).toBe(false)
  })
})

describe('tool data on a phone', () => {
  it('a failed Preferences write is logged, not left unhandled, and the value still reads', async () => {
    await initStorage()
    prefsFail.write = true
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      setItem('counter_settings', { currentValue: 4 })
      await vi.waitFor(() =>
        expect(error).toHaveBeenCalledWith('[platform/storage]', 'could not store counter_settings:', 'disk full'),
      )
      expect(getItem('counter_settings')).toEqual({ currentValue: 4 })
      expect(toast).not.toHaveBeenCalled()
    } finally {
      error.mockRestore()
    }
  })
})
