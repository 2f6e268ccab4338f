/*
 * Checks the SMS marker rules as plain functions, then the mounted page that uses them. The page
 * runs against the app's storage module, while toasts, the confirm dialog and the clipboard are
 * mocks whose calls the tests inspect. Page tests that need existing markers write them before
 * mounting, drive the page through its inputs and buttons, and then compare the rendered rows with
 * what storage holds. Clipboard and dialog answers arrive as promises, so those tests flush them
 * before asserting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { KEYS } from '@/keys'
import { clearStorage, getItem, initStorage, setItem } from '@/platform/storage'
import { exportText, graphemeCount, refuseKeyword, tagLabel, visibleMarkers, type SmsMarker } from '../smsMarker'
import SmsMarkerPage from '../smsMarker.vue'

/**
 * vi.mock factories are moved above the imports, so the mocks they return must be created by
 * vi.hoisted; an ordinary const would not be initialised yet. The dialog confirms by default, so a
 * test of cancelling must override one answer.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), confirm: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/ui', () => ui)
const clipboard = vi.hoisted(() => ({ copyText: vi.fn(async (_: string) => {}), readText: vi.fn() }))
vi.mock('@/platform/clipboard', () => clipboard)

/**
 * The tag is a plain string and the result is cast, so tests can also build markers whose tag is
 * outside the four, such as 'spam'.
 */
const marker = (keyword: string, tag: string, createTime = 1): SmsMarker => ({ keyword, tag, createTime }) as SmsMarker
/** 26 flags, two regional indicators each. */
const FLAGS = [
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
/**
 * Times fall from 3 to 0, so the array is already newest first. The capital in 'Code' serves the
 * case-sensitivity checks below.
 */
const LIST = [
  marker('验证码', 'urgent', 3),
  marker('退订', 'common', 2),
  marker('快递码', 'urgent', 1),
  marker('Code', 'todo', 0),
]

// Initialising does not wipe persisted data (the failed-write test relies on that), so a test must
// not count on it for an empty list. Clearing the mocks drops recorded calls but keeps their
// default answers.
beforeEach(async () => {
  await initStorage()
  vi.clearAllMocks()
})

describe('marker rules', () => {
  it.each([
    ['all', '', ['验证码', '退订', '快递码', 'Code']],
    ['urgent', '', ['验证码', '快递码']],
    ['urgent', '验证', ['验证码']],
    ['all', '码', ['验证码', '快递码']],
    ['all', 'code', []],
    ['important', '', []],
  ] as const)('filter %s, search %j', (filter, search, keywords) => {
    // Filter and search must both match, and list order is kept. The search is a case-sensitive
    // substring match: '码' finds two keywords, while 'code' does not find 'Code'.
    expect(visibleMarkers(LIST, filter, search).map((m) => m.keyword)).toEqual(keywords)
  })

  it.each([
    ['', '请输入关键词'],
    ['   ', '请输入关键词'],
    ['\t', '请输入关键词'],
    ['退订', '该关键词已存在'],
    ['退订 ', null],
    ['code', null],
    ['字'.repeat(50), null],
    ['😀'.repeat(50), null], // characters, not UTF-16 units
    ['字'.repeat(51), '关键词不能超过50个字符'],
    ['x'.repeat(4800), '关键词不能超过50个字符'],
    // what a user sees: 26 flags are 26 characters (52 code points), a family of three is one
    [FLAGS, null],
    ['👨‍👩‍👧'.repeat(50), null],
    ['👨‍👩‍👧'.repeat(51), '关键词不能超过50个字符'],
  ])('new keyword %j → %j', (keyword, refusal) => {
    // Null means the keyword is accepted. Only the blank check ignores surrounding whitespace; the
    // duplicate check compares the raw text, so '退订 ' with a trailing space passes beside '退订',
    // and so does 'code' beside 'Code'.
    expect(refuseKeyword(LIST, keyword)).toBe(refusal)
  })

  // each case counted by Intl.Segmenter and by the fallback of web views without it
  it.each([
    ['', 0],
    ['退订', 2],
    ['\r\n', 1],
    [FLAGS, 26],
    ['🇨🇳🇯', 2],
    ['👨‍👩‍👧', 1],
    ['👍🏽', 1],
    ['é', 1],
    ['e\u0301', 1],
    ['❤️', 1],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿', 1],
    ['a👨‍👩‍👧b', 3],
  ])('%j is %d characters', (text, n) => {
    // Three regional indicators count as 2, because the first two pair into a flag and the third
    // stands alone. A line break of \r\n is one character, as is a letter followed by its
    // combining accent.
    expect(graphemeCount(text)).toBe(n)
    expect(graphemeCount(text, undefined)).toBe(n)
  })

  it('exports every marker, a line each with its label; a tag outside the four shows as stored', () => {
    expect(exportText([marker('退订', 'common'), marker('验证码', 'urgent')])).toBe('退订 [常用]\n验证码 [紧急]')
    expect(exportText([marker('a', 'spam'), marker('b', undefined as unknown as string)])).toBe('a [spam]\nb []')
    expect(exportText([])).toBe('')
    expect([tagLabel('important'), tagLabel('todo'), tagLabel(7)]).toEqual(['重要', '待办', '7'])
  })
})

describe('SMS marker page', () => {
  // Reads through the storage module rather than the page's own state, so it shows what was really
  // saved; a missing key reads as an empty list.
  const stored = () => getItem<SmsMarker[]>(KEYS.smsMarkers) ?? []
  const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!
  // text() trims, so a keyword's trailing space is invisible here and has to be checked through
  // stored().
  const rows = (w: ReturnType<typeof mount>) =>
    w.findAll('.sms-row').map((r) => [r.find('.sms-keyword').text(), r.find('.sms-tag').text()])
  // Without a tag argument no tag button is pressed, and the marker takes whatever the page has
  // selected at that moment.
  async function addMarker(w: ReturnType<typeof mount>, keyword: string, tag?: string) {
    await w.find('input[placeholder="请输入关键词"]').setValue(keyword)
    if (tag)
      await w
        .find('[aria-label="标签"]')
        .findAll('button')
        .find((b) => b.text() === tag)!
        .trigger('click')
    await button(w, '添加标记').trigger('click')
  }

  it('adds markers newest first, refuses blanks and duplicates, and keeps the chosen tag', async () => {
    const w = mount(SmsMarkerPage)
    expect(w.find('.sms-empty').text()).toBe('暂无标记')
    expect(w.find('.sms-bottom').exists()).toBe(false)
    await addMarker(w, '   ')
    expect(ui.toast).toHaveBeenLastCalledWith('请输入关键词')
    await addMarker(w, '退订 ')
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '添加成功', icon: 'success' })
    expect((w.find('input[placeholder="请输入关键词"]').element as HTMLInputElement).value).toBe('')
    await addMarker(w, '验证码', '紧急')
    // No tag is passed, yet the row below expects 紧急: the choice made for the previous marker
    // survives a successful add.
    await addMarker(w, '快递')
    // The same raw text, trailing space included, is a duplicate even with another tag, and the
    // first marker keeps its 常用.
    await addMarker(w, '退订 ', '重要')
    expect(ui.toast).toHaveBeenLastCalledWith('该关键词已存在')
    expect(rows(w)).toEqual([
      ['快递', '紧急'],
      ['验证码', '紧急'],
      ['退订', '常用'],
    ])
    expect(stored().map((m) => [m.keyword, m.tag])).toEqual([
      ['快递', 'urgent'],
      ['验证码', 'urgent'],
      ['退订 ', 'common'],
    ])
    // Raw textContent is compared because text() would hide any whitespace the template put around
    // the keyword.
    expect(w.find('.sms-row .sms-keyword').element.textContent).toBe('快递')
  })

  it('filters by tag and text, while the export holds every marker and the buttons stay for an empty view', async () => {
    setItem(KEYS.smsMarkers, LIST)
    const w = mount(SmsMarkerPage)
    await w
      .find('[aria-label="筛选"]')
      .findAll('button')
      .find((b) => b.text() === '紧急')!
      .trigger('click')
    await w.find('input[type="search"]').setValue('验证')
    expect(rows(w)).toEqual([['验证码', '紧急']])
    await w.find('input[type="search"]').setValue('nothing')
    expect(w.find('.sms-empty').text()).toBe('暂无标记')
    // The view is empty at this point, so the four exported lines prove that the export ignores
    // both filter and search.
    await button(w, '导出标记').trigger('click')
    await flushPromises()
    expect(clipboard.copyText).toHaveBeenCalledWith('验证码 [紧急]\n退订 [常用]\n快递码 [紧急]\nCode [待办]')
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '已导出到剪贴板', icon: 'success' })
    await w.find('[aria-label="清除搜索"]').trigger('click')
    expect((w.find('input[type="search"]').element as HTMLInputElement).value).toBe('')
    expect(w.find('[aria-label="清除搜索"]').exists()).toBe(false)
    // Clearing the search leaves the 紧急 filter on, so two of the four markers show.
    expect(rows(w)).toHaveLength(2)
  })

  it('copy says so only when the clipboard takes the text', async () => {
    setItem(KEYS.smsMarkers, LIST)
    const w = mount(SmsMarkerPage)
    await w.findAll('.sms-row')[1].findAll('button')[0].trigger('click')
    await flushPromises()
    expect(clipboard.copyText).toHaveBeenCalledWith('退订')
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '已复制到剪贴板', icon: 'success' })
    // Rejects the next copy only; later calls fall back to the resolving default.
    clipboard.copyText.mockRejectedValueOnce(new Error('denied'))
    await w.findAll('.sms-row')[1].findAll('button')[0].trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('复制失败，请重试')
  })

  it('delete removes the first marker of the whole list with that keyword after confirming; clear empties the list', async () => {
    setItem(KEYS.smsMarkers, [marker('a', 'todo', 3), marker('b', 'common', 2), marker('a', 'urgent', 1)])
    const w = mount(SmsMarkerPage)
    await w
      .find('[aria-label="筛选"]')
      .findAll('button')
      .find((b) => b.text() === '紧急')!
      .trigger('click')
    // Cancels the first dialog only. All three markers must survive it, and the second press then
    // gets the default confirmation.
    ui.confirm.mockResolvedValueOnce({ confirm: false, cancel: true })
    await button(w, '删除').trigger('click')
    await flushPromises()
    expect(stored()).toHaveLength(3)
    await button(w, '删除').trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenLastCalledWith('确定删除此标记？')
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '删除成功', icon: 'success' })
    expect(stored().map((m) => [m.keyword, m.tag])).toEqual([
      ['b', 'common'],
      ['a', 'urgent'],
    ])
    await button(w, '清空标记').trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenLastCalledWith('确定清空所有标记？')
    expect(ui.toast).toHaveBeenLastCalledWith({ title: '已清空', icon: 'success' })
    expect(stored()).toEqual([])
    expect(w.find('.sms-bottom').exists()).toBe(false)
  })

  it('a failed storage write shows no "添加成功" and adds nothing; a stored tag outside the four shows as stored', async () => {
    setItem(KEYS.smsMarkers, [marker('旧', 'spam')])
    const w = mount(SmsMarkerPage)
    expect(rows(w)).toEqual([['旧', 'spam']])
    // Installed after seeding and mounting, so only the add meets the full storage.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await addMarker(w, '新')
    // Restored before the assertions, so a failing one cannot leave localStorage broken for later
    // tests.
    full.mockRestore()
    expect(ui.toast).not.toHaveBeenCalledWith({ title: '添加成功', icon: 'success' })
    expect(ui.toast).toHaveBeenLastCalledWith('保存失败，请重试')
    expect(rows(w)).toEqual([['旧', 'spam']])
    // Initialising again before reading checks that the refused marker did not reach storage and
    // the old one is still there.
    await initStorage()
    expect(stored()).toEqual([marker('旧', 'spam')])
  })

  it('clearing the app storage (the settings page\'s "清除缓存") leaves no markers', async () => {
    setItem(KEYS.smsMarkers, LIST)
    clearStorage()
    await initStorage()
    expect(mount(SmsMarkerPage).find('.sms-empty').text()).toBe('暂无标记')
  })
})
