// The utilities that need no network, as a user meets them: the stopwatch under the browser's clock
// control (background freeze, an hour without drift), random numbers, blood type, and the counter
// and SMS marker kept across a reload and removed by "清除缓存".
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, newApp, openRoute, PAD, PHONE, screenshot } from './browser'

afterAll(closeBrowser)

const top = (page: Page): Locator => page.locator('.page-layer:visible').last()
/**
 * Names are matched exactly, since the default is a substring match that could hit several
 * buttons.
 */
const button = (page: Page, label: string): Locator => top(page).getByRole('button', { name: label, exact: true })
const display = (page: Page): Promise<string | null> => top(page).locator('[data-test="display"]').textContent()
/**
 * Gives a locator and not a text: several toasts can be visible at once, and callers filter for
 * the message they expect and wait for it.
 */
const toastText = (page: Page): Locator => page.locator('.van-toast:visible')

/** The app going to the background or coming back, as the browser reports it. */
async function setAppVisible(page: Page, visible: boolean): Promise<void> {
  // Own properties on the document hide the browser's getters. They are configurable because the
  // second call redefines them and would throw otherwise. The event comes last, so handlers
  // already read the new state.
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/** Counts the vibrations the page asks for. */
async function recordVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: unknown[] }
    w.vibrations = []
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (p: unknown) => {
        w.vibrations.push(p)
        return true
      },
    })
  })
}

describe('timer', () => {
  it('freezes in the background and runs an hour on the clock without drift', async () => {
    const { context, page } = await newApp(PHONE)
    // Installed before the page loads, so the stopwatch gets the controlled clock from its first
    // timer on.
    await page.clock.install({ time: new Date('2026-12-23T08:00:00Z') })
    await openRoute(page, 'pages/tools/timer')
    await expect(display(page)).resolves.toBe('00:00:00.000')
    // From here time moves only when the test moves it. Clicks and reads take no time on this
    // clock, which is what makes the exact values below possible.
    await page.clock.pauseAt(new Date('2026-12-23T08:01:00Z'))
    await button(page, '启动').click()
    await page.clock.runFor(2000)
    // While running, the display shows the last frame drawn, which may lie just short of 2 s, so
    // 00:00:01.9xx is accepted as well.
    await expect(display(page)).resolves.toMatch(/^00:00:0[12]\.\d{3}$/)

    await setAppVisible(page, false)
    // Going to the background writes the exact elapsed time, no longer that of the last frame.
    await expect(display(page)).resolves.toBe('00:00:02.000')
    await page.clock.runFor(60000)
    await expect(display(page)).resolves.toBe('00:00:02.000')
    await setAppVisible(page, true)
    await page.clock.runFor(3000)
    // 2 s before the background and 3 s after it make 5.000. The clock stands still between the
    // two clicks, so the lap and the stopped display carry the same value.
    await button(page, '计次').click()
    await button(page, '停止').click()
    // the minute in the background is not counted
    await expect(display(page)).resolves.toBe('00:00:05.000')
    await expect(top(page).locator('[data-test="laps"] li').allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^计次 1\s+00:00:05\.000$/),
    ])

    // a stopped interval is not counted either; then an hour of frames, partly skipped by the jump
    await page.clock.runFor(10000)
    await button(page, '启动').click()
    // The run resumes from 5 s, so one more minute gives 65 s, shown as 00:01:05 or a frame less.
    await page.clock.runFor(60000)
    await expect(display(page)).resolves.toMatch(/^00:01:0[45]\.\d{3}$/)
    // fastForward jumps 59 minutes and fires due timers at most once, as when a laptop lid is
    // closed and reopened. A stopwatch adding a fixed amount per frame would lose that time. The
    // sum is 5 + 60 + 3540 + 1 = 3606 s, shown as 01:00:06.000.
    await page.clock.fastForward(3540000)
    await page.clock.runFor(1000)
    await button(page, '停止').click()
    await expect(display(page)).resolves.toBe('01:00:06.000')
    // Laps can also be taken while the watch is stopped: these two join the one from before and
    // make three.
    await button(page, '计次').click()
    await button(page, '计次').click()
    await expect(top(page).locator('[data-test="laps"] li').count()).resolves.toBe(3)
    await screenshot(page, 'timer-laps-phone')
    await button(page, '复位').click()
    await expect(display(page)).resolves.toBe('00:00:00.000')
    await expect(top(page).locator('[data-test="laps"]').count()).resolves.toBe(0)
    await context.close()
  })
})

describe.each([
  ['phone', PHONE],
  ['pad', PAD],
] as const)('utilities on %s', (name, device) => {
  it('timer: from the tools home, start, a lap, stop', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/toolsIndex')
    await top(page).getByText('计时器').click()
    await button(page, '启动').click()
    // This case runs on the real clock. The pattern accepts 100 to 999 ms, so the time from start
    // to stop, clicks included, must stay under a second.
    await page.waitForTimeout(300)
    await button(page, '计次').click()
    await button(page, '停止').click()
    const shown = await display(page)
    expect(shown).toMatch(/^00:00:00\.[1-9]\d{2}$/)
    // A stopped watch must still show the same time after a further 200 ms.
    await page.waitForTimeout(200)
    await expect(display(page)).resolves.toBe(shown)
    await expect(top(page).locator('[data-test="laps"] li').count()).resolves.toBe(1)
    await screenshot(page, `timer-${name}`)
    await context.close()
  })

  it('random numbers: ordered bounds written back, a draw within them, a vibration each; a bound that is no whole number refused', async () => {
    const { context, page } = await newApp(device)
    // Has to come before the page is opened, otherwise the page would get the browser's own
    // vibrate.
    await recordVibrations(page)
    await openRoute(page, 'pages/tools/randomNumber')
    await expect(top(page).locator('[data-test="result"]').textContent()).resolves.toBe('请生成随机数')
    await screenshot(page, `random-empty-${name}`)
    await top(page).getByLabel('最小数值：').fill('50')
    // 10.9 is refused and not cut down to 10, and the refused press leaves the result as it was.
    await top(page).getByLabel('最大数值：').fill('10.9')
    await button(page, '随机生成').click()
    await toastText(page).filter({ hasText: '最大数值：请输入整数' }).waitFor()
    await expect(top(page).locator('[data-test="result"]').textContent()).resolves.toBe('请生成随机数')
    await top(page).getByLabel('最大数值：').fill('10')
    // The bounds are still the wrong way round, 50 as the minimum and 10 as the maximum. The draw
    // has to put them in order, and the fields read 10 and 50 afterwards.
    for (let i = 0; i < 5; i++) {
      await button(page, '随机生成').click()
      const n = Number(await top(page).locator('[data-test="result"]').textContent())
      // A result still showing its opening text would convert to NaN and fail the integer check.
      expect(Number.isInteger(n) && n >= 10 && n <= 50).toBe(true)
    }
    await expect(top(page).getByLabel('最小数值：').inputValue()).resolves.toBe('10')
    await expect(top(page).getByLabel('最大数值：').inputValue()).resolves.toBe('50')
    // Five draws, five vibrations: the refused press before them must not have caused one.
    await expect(page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length)).resolves.toBe(
      5,
    )
    await screenshot(page, `random-${name}`)
    await context.close()
  })

  it('blood type: from the tools home, AB and O give A and B; a new choice hides the result', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/toolsIndex')
    await top(page).getByText('血型计算器').click()
    const father = top(page).getByRole('radiogroup', { name: '父亲血型' })
    const mother = top(page).getByRole('radiogroup', { name: '母亲血型' })
    await expect(father.getByRole('radio', { checked: true }).textContent()).resolves.toBe('A')
    await expect(mother.getByRole('radio', { checked: true }).textContent()).resolves.toBe('B')
    // Names match by substring here. 'AB' fits one choice only, whereas 'A' would fit both A and
    // AB.
    await father.getByRole('radio', { name: 'AB' }).click()
    await mother.getByRole('radio', { name: 'O' }).click()
    await button(page, '立即试算').click()
    const result = top(page).locator('[data-test="result"] .bt-badge')
    // AB passes on A or B and O passes on only O, so the child is AO or BO, which is type A or B.
    await expect(result.allTextContents()).resolves.toEqual(['A', 'B'])
    await screenshot(page, `blood-type-${name}`)
    await mother.getByRole('radio', { name: 'AB' }).click()
    await expect(result.count()).resolves.toBe(0)
    await button(page, '立即试算').click()
    // Two AB parents can give AA, AB or BB, so AB joins the list and O stays impossible.
    await expect(result.allTextContents()).resolves.toEqual(['A', 'B', 'AB'])
    await button(page, '返回').click()
    await top(page).getByText('血型计算器').waitFor()
    await context.close()
  })

  it('counter: step and limit, a refused step, kept across a reload', async () => {
    const { context, page } = await newApp(device)
    await openRoute(page, 'pages/tools/counter')
    const count = top(page).locator('[data-test="count"]')
    await expect(count.textContent()).resolves.toBe('0')
    // The step goes from 1 to 2, which the three presses below depend on.
    await button(page, '步长加一').click()
    await top(page).getByLabel('最大值').fill('5')
    // The count goes 2, then 4. The third press would make 6, above the maximum of 5, and is
    // refused outright: the count stays at 4 and is not raised to 5.
    for (let i = 0; i < 3; i++) await button(page, '增加').click()
    await toastText(page).filter({ hasText: '已达到最大值' }).waitFor()
    await expect(count.textContent()).resolves.toBe('4')
    await top(page).getByLabel('递增步长').fill('0')
    await button(page, '增加').click()
    await toastText(page).filter({ hasText: '递增步长须为正整数' }).waitFor()
    // A step that is no number must leave the count alone when counting down too.
    await top(page).getByLabel('递增步长').fill('x')
    await button(page, '减少').click()
    await expect(count.textContent()).resolves.toBe('4')
    // a maximum typed below the count: the message says so, not that it was reached
    await top(page).getByLabel('递增步长').fill('1')
    await top(page).getByLabel('最大值').fill('3')
    await button(page, '增加').click()
    await toastText(page).filter({ hasText: '当前计数已超过最大值' }).waitFor()
    // Counting down stays possible although the count is above the maximum, so the user can get
    // back into range: 4 - 1 = 3.
    await button(page, '减少').click()
    await expect(count.textContent()).resolves.toBe('3')
    await top(page).getByRole('switch', { name: '声音反馈' }).click()

    // The count, step, maximum, sound switch and history below must all come back from storage, as
    // a reload drops everything held in memory.
    await page.reload()
    await expect(count.textContent()).resolves.toBe('3')
    await expect(top(page).getByLabel('递增步长').inputValue()).resolves.toBe('1')
    await expect(top(page).getByLabel('最大值').inputValue()).resolves.toBe('3')
    await expect(top(page).getByRole('switch', { name: '声音反馈' }).getAttribute('aria-checked')).resolves.toBe('true')
    // Newest first. The refused presses have left no entry, so only the three real changes are
    // listed.
    await expect(top(page).locator('[data-test="history"] li').allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^3 \(减少\)/),
      expect.stringMatching(/^4 \(增加\)/),
      expect.stringMatching(/^2 \(增加\)/),
    ])
    await screenshot(page, `counter-${name}`)

    await button(page, '重置').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect(count.textContent()).resolves.toBe('0')
    // A reset is itself an entry at the head of the history, with its time of day.
    await expect(top(page).locator('[data-test="history"] li').first().innerText()).resolves.toMatch(
      /^0 \(重置\)\s+\d{2}:\d{2}:\d{2}$/,
    )
    await context.close()
  })

  it('SMS marker: add, filter, export to the clipboard, kept across a reload', async () => {
    const { context, page } = await newApp(device)
    // Without this grant the browser may refuse the clipboard read that checks the export below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openRoute(page, 'pages/tools/smsMarker')
    await top(page).getByText('暂无标记').waitFor()
    await screenshot(page, `sms-marker-empty-${name}`)
    const keyword = top(page).getByPlaceholder('请输入关键词')
    // Adds a mark through the form. Without a tag the radio group is left as it stands, so the
    // mark gets whichever tag was selected last.
    const add = async (text: string, tag?: string) => {
      await keyword.fill(text)
      if (tag) await top(page).getByRole('radiogroup', { name: '标签' }).getByRole('radio', { name: tag }).click()
      await button(page, '添加标记').click()
    }
    await add('退订')
    await toastText(page).filter({ hasText: '添加成功' }).waitFor()
    await add('验证码', '紧急')
    // A keyword counts as a duplicate whatever its tag. The refusal must not change the stored
    // mark, which is exported further down with its first tag, 常用.
    await add('退订', '重要')
    await toastText(page).filter({ hasText: '该关键词已存在' }).waitFor()
    // the chosen tag stays after the refusal
    await add('快递')
    // Far over the limit of 50 characters, so it is refused with a message and adds no row.
    await add('退'.repeat(4800))
    await toastText(page).filter({ hasText: '关键词不能超过50个字符' }).waitFor()
    // 26 flags are 26 characters to the eye (52 code points): taken, then deleted again
    const flags = [
      'CN',
      'JP',
      'US',
      'GB',
      'FR',
      'DE',
      'IT',
      'ES',
      'KR',
      'RU',
      'BR',
      'IN',
      'CA',
      'AU',
      'MX',
      'NL',
      'SE',
      'NO',
      'DK',
      'FI',
      'PL',
      'PT',
      'CH',
      'AT',
      'BE',
      'IE',
    ]
      .map((c) => String.fromCodePoint(...[...c].map((l) => 0x1f1e6 + l.charCodeAt(0) - 65)))
      .join('')
    // Each flag is two code points of two UTF-16 units, so this text has a length of 104. Counted
    // that way or by code points it would break the limit of 50. Counted as a reader sees it, it
    // has 26 characters.
    await add(flags)
    // An earlier message with the same words may still be on screen, so the last one is taken.
    await toastText(page).filter({ hasText: '添加成功' }).last().waitFor()
    const flagRow = top(page)
      .locator('.sms-row')
      .filter({ has: page.locator('.sms-keyword', { hasText: flags }) })
    await flagRow.getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    // The texts below are read once without waiting, so the deleted row must be out of the
    // document first.
    await flagRow.waitFor({ state: 'detached' })

    const rows = top(page).locator('.sms-row .sms-keyword')
    // Newest first, without the refused duplicate and the refused long keyword.
    await expect(rows.allTextContents()).resolves.toEqual(['快递', '验证码', '退订'])
    await top(page).getByRole('radiogroup', { name: '筛选' }).getByRole('radio', { name: '紧急' }).click()
    // The tag filter and the search apply together, and the search matches part of a keyword.
    await top(page).getByLabel('搜索关键词').fill('验证')
    await expect(rows.allTextContents()).resolves.toEqual(['验证码'])
    // The toast has to fade first, or it would be in the picture.
    await toastText(page).first().waitFor({ state: 'hidden' })
    await screenshot(page, `sms-marker-${name}`)
    // The list is still narrowed to one row, but the export holds all three marks: one per line,
    // the tag in brackets, no line break at the end.
    await button(page, '导出标记').click()
    await toastText(page).filter({ hasText: '已导出到剪贴板' }).waitFor()
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      '快递 [重要]\n验证码 [紧急]\n退订 [常用]',
    )

    await page.reload()
    // the page is drawn after the reload's load event
    await rows.first().waitFor()
    // The marks survive the reload while the filter and the search do not, so all three rows are
    // back.
    await expect(rows.allTextContents()).resolves.toEqual(['快递', '验证码', '退订'])
    await top(page).locator('.sms-row', { hasText: '验证码' }).getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect(rows.allTextContents()).resolves.toEqual(['快递', '退订'])
    await context.close()
  })
})

describe('清除缓存', () => {
  it('removes the counter and the SMS markers', async () => {
    const { context, page } = await newApp(PHONE)
    await openRoute(page, 'pages/tools/counter')
    await button(page, '增加').click()
    // Gives the counter a typed limit besides its count and history, so the clearing is checked on
    // all three.
    await top(page).getByLabel('最小值').fill('-3')
    await openRoute(page, 'pages/tools/smsMarker')
    await top(page).getByPlaceholder('请输入关键词').fill('退订')
    await button(page, '添加标记').click()
    // The mark must have been added before the page is left, otherwise an empty list later on
    // would show nothing about the clearing.
    await top(page).locator('.sms-row').waitFor()

    await openRoute(page, 'pages/tools/toolsIndex')
    // Matched exactly, so longer texts containing this word are not hit.
    await top(page).getByText('设置', { exact: true }).click()
    await top(page).getByText('清除缓存').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await toastText(page).filter({ hasText: '缓存已清除' }).waitFor()

    await openRoute(page, 'pages/tools/counter')
    // The pages are opened again after the clearing and must start as on first use: a count of 0,
    // no limit and no history.
    await expect(top(page).locator('[data-test="count"]').textContent()).resolves.toBe('0')
    await expect(top(page).getByLabel('最小值').inputValue()).resolves.toBe('')
    await expect(top(page).locator('[data-test="history"]').count()).resolves.toBe(0)
    await openRoute(page, 'pages/tools/smsMarker')
    await top(page).getByText('暂无标记').waitFor()
    // With no marks there is nothing to export, so the button itself is absent.
    await expect(button(page, '导出标记').count()).resolves.toBe(0)
    await context.close()
  })
})
