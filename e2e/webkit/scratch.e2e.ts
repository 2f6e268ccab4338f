/*
 * Prints the misaligned rows of four pages to the console, at phone and then iPad size, in a
 * WebKit session of its own that it opens and closes.
 */
import { it } from 'vitest'
import { misalignedRows } from '../page-checks'
import { PAD, PHONE, WebKit } from './driver'
it('scratch', async () => {
  const wk = await WebKit.open(PHONE)
  await wk.fresh('pages/tools/toolsIndex')
  for (const size of [PHONE, PAD]) {
    await wk.resize(size)
  for (const route of ['pages/tools/houseLoanCalculator', 'pages/personal/contactUs', 'pages/borrow/borrow', 'pages/tools/equalCalculator']) {
    await wk.openRoute(route)
    await new Promise((r) => setTimeout(r, 500))
    console.log(route, await wk.run(misalignedRows))
  }
  }
  await wk.close()
}, 120000)
