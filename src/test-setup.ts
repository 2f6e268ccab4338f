// Component tests run in happy-dom; start each test from empty storage.
import { beforeAll, beforeEach } from 'vitest'
import { loadToasts } from '@/platform/ui'

beforeEach(() => {
  localStorage.clear()
})

// The app loads Vant's toast with its first toast; a test reads a toast as soon as it is made.
beforeAll(() => loadToasts())
