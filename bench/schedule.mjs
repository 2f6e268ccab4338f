// The house-loan schedule at phone size with the CPU slowed down 4x, in headless Chromium:
// building the 360 rows ("计算"), drawing the result, opening the 360-row sheet, and the frame
// times while it scrolls, with the share of frames over 20 ms. Run: node bench/schedule.mjs (RUNS=n, BASE_URL=… to reuse a served build).
import { execSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import { startBuiltApp } from '../scripts/lib.mjs'

const runs = Number(process.env.RUNS || 7)
// A frame that takes longer than this is a dropped frame at 60 Hz (16.7 ms) with some slack.
const DROPPED_MS = 20
const slowdown = Number(process.env.CPU_SLOWDOWN || 4)

let served
let url = process.env.BASE_URL
if (!url) {
  served = await startBuiltApp()
  url = served.url
}

// In the page: time from a click to the end of its handler (the work done synchronously) and to
// the first frame painted after it.
function timeClick(selector) {
  return new Promise((done) => {
    const el = document.querySelector(selector)
    let t0 = 0
    let handled = 0
    const start = () => {
      t0 = performance.now()
    }
    const end = () => {
      handled = performance.now()
      // the next frame holds the DOM update; a task queued from it runs once it is painted
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.removeEventListener('click', start, true)
          window.removeEventListener('click', end)
          done({ handler: handled - t0, frame: performance.now() - t0 })
        }),
      )
    }
    window.addEventListener('click', start, true)
    window.addEventListener('click', end)
    el.click()
  })
}

// In the page: scroll the sheet's table by a fixed step each frame and record the frame intervals.
function scrollFrames([frames, selector]) {
  return new Promise((done) => {
    const table = document.querySelector(selector)
    const step = (table.scrollHeight - table.clientHeight) / frames
    const gaps = []
    let last = performance.now()
    let k = 0
    const tick = (now) => {
      gaps.push(now - last)
      last = now
      table.scrollTop += step
      if (++k < frames) requestAnimationFrame(tick)
      else done({ gaps, atEnd: table.scrollTop + table.clientHeight >= table.scrollHeight - 2 })
    }
    requestAnimationFrame(tick)
  })
}

// In the page: milliseconds from now until every row of the sheet is drawn.
function allRowsDrawn(rows) {
  const t0 = performance.now()
  return new Promise((done) => {
    const tick = () => {
      if (document.querySelectorAll('.hl-schedule .schedule-rows .schedule-tr').length >= rows)
        done(performance.now() - t0)
      else requestAnimationFrame(tick)
    }
    tick()
  })
}

// In the page: a copy of the sheet's table holding every row in plain flow, put in its place.
function staticTable() {
  const table = document.querySelector('.hl-schedule .hl-table')
  const row = table.querySelector('.schedule-rows .schedule-tr')
  const copy = table.cloneNode(false)
  copy.classList.add('bench-static')
  copy.append(table.querySelector('.schedule-th').cloneNode(true))
  const n = Math.round(table.querySelector('.schedule-rows').offsetHeight / row.offsetHeight)
  for (let i = 1; i <= n; i++) {
    const r = row.cloneNode(true)
    r.removeAttribute('style')
    r.style.position = 'static'
    r.firstElementChild.textContent = `${i}期`
    copy.append(r)
  }
  table.style.display = 'none'
  table.after(copy)
  return n
}

const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim()
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-background-networking'],
})
const samples = {
  build: [],
  result: [],
  sheet: [],
  reopen: [],
  picker: [],
  rows: 0,
  drawn: 0,
  frameMedian: [],
  frameMax: [],
  filled: [],
  frames: 0,
  dropped: 0,
  plainFrames: 0,
  plainDropped: 0,
  longTasks: [],
}
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await context.addInitScript(() => localStorage.setItem('platform:privacy_version', '3'))
    const page = await context.newPage()
    await page.goto(`${url}#/pages/tools/houseLoanCalculator`)
    const top = page.locator('.page-layer:visible').last()
    await top.locator('[data-test="amount"] input').fill('100')
    await page.waitForTimeout(300)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    await page.evaluate(() => {
      window.__long = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__long.push(e.duration)
      }).observe({ type: 'longtask' })
    })

    const calc = await page.evaluate(timeClick, '.page-layer:last-child [data-test="calculate"]')
    const sheet = await page.evaluate(timeClick, '.page-layer:last-child [data-test="showDetail"]')
    samples.drawn = await page.locator('.hl-schedule .schedule-window .schedule-tr').count()
    samples.rows = await page.evaluate(() =>
      Math.round(
        document.querySelector('.schedule-rows').offsetHeight / document.querySelector('.schedule-th').offsetHeight,
      ),
    )
    // The rows beyond the first screen are drawn a few a frame after the sheet is up; the scroll
    // starts once the sheet has slid in and every row is drawn.
    samples.filled.push(await page.evaluate(allRowsDrawn, samples.rows))
    await page.waitForTimeout(500)
    const scroll = await page.evaluate(scrollFrames, [120, '.hl-schedule .hl-table'])
    if (!scroll.atEnd) throw new Error('the sheet did not scroll to its end')
    // Side by side, in the same sheet: a static table of the same 360 rows, all of them drawn.
    await page.evaluate(staticTable)
    await page.waitForTimeout(300)
    const plain = await page.evaluate(scrollFrames, [120, '.hl-schedule .bench-static'])
    await page.evaluate(() => {
      document.querySelector('.hl-schedule .bench-static').remove()
      document.querySelector('.hl-schedule .hl-table').style.display = ''
    })
    await page.locator('.hl-schedule .hl-close').click()
    await page.waitForTimeout(500)
    const reopen = await page.evaluate(timeClick, '.page-layer:last-child [data-test="showDetail"]')
    await page.waitForTimeout(500)
    await page.locator('.hl-schedule .hl-close').click()
    await page.waitForTimeout(500)
    // for scale: the first opening of the small term wheel sheet, which mounts the same kind of sheet
    const picker = await page.evaluate(timeClick, '.page-layer:last-child [data-test="term"]')
    const gaps = scroll.gaps.slice(1).sort((a, b) => a - b)
    samples.build.push(calc.handler)
    samples.result.push(calc.frame)
    samples.sheet.push(sheet.frame)
    samples.reopen.push(reopen.frame)
    samples.picker.push(picker.frame)
    samples.frameMedian.push(gaps[Math.floor(gaps.length / 2)])
    samples.frameMax.push(gaps.at(-1))
    samples.frames += gaps.length
    samples.dropped += gaps.filter((g) => g > DROPPED_MS).length
    const plainGaps = plain.gaps.slice(1)
    samples.plainFrames += plainGaps.length
    samples.plainDropped += plainGaps.filter((g) => g > DROPPED_MS).length
    samples.longTasks.push(await page.evaluate(() => Math.max(0, ...window.__long)))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await context.close()
  }
} finally {
  await browser.close()
  served?.stop()
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (xs) =>
  `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`
console.log(
  `house-loan schedule, 390x844 phone, CPU ${slowdown}x slower, ${runs} runs: ${samples.rows} rows, ${samples.drawn} drawn when the sheet opens`,
)
console.log(`  build 360 rows and figures ("计算" handler):   ${ms(samples.build)}`)
console.log(`  "计算" to the result painted:                 ${ms(samples.result)}`)
console.log(`  "查看还款详情" to the 360-row sheet painted:    ${ms(samples.sheet)}`)
console.log(`  from there to all its rows drawn:           ${ms(samples.filled)}`)
console.log(`  the same, sheet opened a second time:        ${ms(samples.reopen)}`)
console.log(`  (for scale: first opening of the term wheel: ${ms(samples.picker)})`)
console.log(
  `  scrolling the sheet, frame interval:         ${ms(samples.frameMedian)}; worst frame ${ms(samples.frameMax)}`,
)
const share = (n, of) => `${n} of ${of} (${((100 * n) / of).toFixed(1)} %)`
console.log(
  `  frames over ${DROPPED_MS} ms while scrolling:      ${share(samples.dropped, samples.frames)}; a static table of the same rows in its place: ${share(samples.plainDropped, samples.plainFrames)}`,
)
console.log(`  longest task during the run:                 ${ms(samples.longTasks)}`)
