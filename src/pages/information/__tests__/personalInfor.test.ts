// The personal information form: checks in their order, the payload, the region picker on both
// sections, the read-only view (also from stored data that does not parse), against the service.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageStack } from '@/platform/navigation'
import { useSessionStore } from '@/store/store'
import {
  applicationPayload,
  labelOf,
  optionsOf,
  storedRecords,
  submitCheck,
  BASIC_FIELDS,
  type FormRecord,
  type Section,
} from '../personalInfor'
import PersonalInfor from '../personalInfor.vue'
import { mountOnStack, roadUser, service, toasts, useServiceSuite } from './roadSuite'
import { noReplyFor } from './roadHttp'
import { DRAFT_KEYS } from '@/keys'
import { getItem, initStorage } from '@/platform/storage'

// Vitest moves `vi.mock` calls above the imports, so the factory loads roadHttp.ts with a dynamic
// import; a statically imported `roadConfig` would not be ready yet. The original module is spread
// first, so only the payload key and base URL differ.
vi.mock('@/config', async (orig) => (await import('./roadHttp')).roadConfig(await orig()))
vi.mock('@/platform/http', async (orig) => (await import('./roadHttp')).roadHttp(await orig()))

useServiceSuite('pages/information/personalInfor')

const full = (): Record<Section, FormRecord> => ({
  basic: {
    area: '浙江省杭州市',
    detailedAddress: '文一路1号',
    maritalStatus: '1',
    education: '4',
    house: '3',
    income: '8000',
    loanfor: '1',
    job: '1',
    industryType: '1',
  },
  contact: {
    firstContact: '1',
    firstContactName: '林父',
    firstContactPhone: '13900000001',
    billingContact: '2',
    billingContactName: '王友',
    billingContactPhone: '13900000002',
  },
  company: { name: '云帆科技', phone: '057188886666', area: '浙江省杭州市', address: '文三路100号' },
})
const without = (section: Section, key: string, value?: string) => {
  const r = full()
  if (value === undefined) delete r[section][key]
  else r[section][key] = value
  return r
}

describe('checks, in their order', () => {
  it.each([
    ['all basic rows missing', { basic: {}, contact: {}, company: {} }, true, '请将用户基本信息填写完整'],
    ['one basic row missing', without('basic', 'house'), true, '请将用户基本信息填写完整'],
    ['an erased basic input', without('basic', 'income', ''), true, '请将用户基本信息填写完整'],
    ['a contact row missing', without('contact', 'billingContact'), true, '请将联系人信息填写完整'],
    ['an erased contact name', without('contact', 'firstContactName', ''), true, '请将联系人信息填写完整'],
    ['a company row missing', without('company', 'area'), true, '请将公司信息填写完整'],
    [
      'a first contact phone of 10 digits',
      without('contact', 'firstContactPhone', '1390000000'),
      true,
      '请检查联系人手机号是否填写正确',
    ],
    [
      'a second contact phone with 2 second',
      without('contact', 'billingContactPhone', '12900000002'),
      true,
      '请检查联系人手机号是否填写正确',
    ],
    ['a company phone that is no mobile', without('company', 'phone', '0571'), false, '请先阅读并同意协议'],
    ['no agreement', full(), false, '请先阅读并同意协议'],
    ['everything', full(), true, undefined],
  ] as const)('%s', (_, records, agreed, message) => {
    expect(submitCheck(records as Record<Section, FormRecord>, agreed)).toBe(message)
  })

  it('sends contacts, company, product, then the basic keys as first filled', () => {
    const r = full()
    r.company = { address: 'a', name: 'n', area: 'x', phone: 'p' }
    const payload = applicationPayload(r)
    expect(Object.keys(payload)).toEqual(['contactInfo', 'companyInfo', 'productId', ...Object.keys(r.basic)])
    expect(JSON.parse(payload.contactInfo)).toEqual([
      { relation: '1', name: '林父', phone: '13900000001' },
      { relation: '2', name: '王友', phone: '13900000002' },
    ])
    expect(payload.companyInfo).toBe('{"address":"a","name":"n","area":"x","phone":"p"}')
    expect(payload.productId).toBe('1')
  })
})

describe('stored data and options', () => {
  // 'null' is the subtle case: it parses without error, and `typeof null` is 'object', so only the
  // truthiness tests in `storedRecords` keep a property read on null from throwing. An absent
  // value becomes empty text, which fails to parse and is caught.
  it.each([
    ['not JSON', '{oops', 'x'],
    ['one contact', '{"name":"云帆"}', '[{"relation":"1","name":"林父","phone":"1"}]'],
    ['nothing', undefined, undefined],
    ['JSON null', 'null', 'null'],
  ])('%s gives empty fields, not a crash', (_, companyInfo, contactInfo) => {
    const r = storedRecords({ companyInfo, contactInfo } as never)
    // The second contact is absent in all four cases, even the one whose list parses with a single
    // entry, so this one expectation fits the whole table.
    expect(r.contact.billingContactName).toBe('')
    expect(Object.keys(r.company)).toEqual(['name', 'phone', 'area', 'address'])
    expect(Object.values(r.basic).every((v) => v === '')).toBe(true)
  })

  it('a missing list is empty; a value matches loosely; no match gives an empty label', () => {
    const field = BASIC_FIELDS.find((f) => f.key === 'house')!
    expect(optionsOf({}, field)).toEqual([])
    // A string where a list is expected must not reach `filter`; `Array.isArray` turns it into an
    // empty list.
    expect(optionsOf({ houseType: 'x' }, field)).toEqual([])
    const options = [{ name: '租房', value: '3' }]
    expect(labelOf(options, 3)).toBe('租房')
    expect(labelOf(options, '9')).toBe('')
    // An unanswered row holds empty text, which must not pick up the label of some option.
    expect(labelOf(options, '')).toBe('')
  })
})

const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}
const byText = (selector: string, text: string) =>
  [...document.querySelectorAll(selector)].find((e) => e.textContent?.trim() === text)

/**
 * The section is needed because the basic and company sections both have a row with the key
 * 'area'. Provinces and cities share one class, so the city is looked up only after the province
 * click has settled.
 */
async function chooseArea(w: VueWrapper, section: Section, province: string, city: string) {
  await click(w.find(`[data-section="${section}"] [data-key="area"]`).element)
  await click(byText('.city-item', province))
  await click(byText('.city-item', city))
}

async function choose(w: VueWrapper, key: string, name: string) {
  await click(w.find(`[data-key="${key}"]`).element)
  await click(byText('.option-item', name))
  await click(document.querySelector('.option-ok'))
}

async function type(w: VueWrapper, section: Section, key: string, value: string) {
  await w.find(`[data-section="${section}"] input[data-key="${key}"]`).setValue(value)
}

describe('personalInfor', () => {
  it('filled through its rows and pickers, submitted once, replaced by the waiting screen', async () => {
    await roadUser('identified')
    const { wrapper: w } = mountOnStack(PersonalInfor, 'pages/information/personalInfor')
    await settle()
    await chooseArea(w, 'basic', '浙江省', '杭州市')
    expect(w.find('[data-section="basic"] [data-key="area"]').text()).toContain('浙江省杭州市')
    await type(w, 'basic', 'detailedAddress', '文一路1号')
    await choose(w, 'maritalStatus', '已婚')
    await choose(w, 'education', '本科')
    await choose(w, 'house', '租房')
    await type(w, 'basic', 'income', '8000')
    await choose(w, 'loanfor', '装修')
    await choose(w, 'job', '企业职员')
    await w.get('[data-test="submit"]').trigger('click')
    expect(toasts()).toEqual(['请将用户基本信息填写完整'])
    await choose(w, 'industryType', '金融/保险')
    expect(w.find('[data-key="house"]').text()).toContain('租房')

    await choose(w, 'firstContact', '配偶')
    await type(w, 'contact', 'firstContactName', '林妻')
    await type(w, 'contact', 'firstContactPhone', '13900000001')
    await click(w.find('[data-key="billingContact"]').element)
    expect([...document.querySelectorAll('.option-item')].map((e) => e.textContent?.trim())).toEqual([
      '朋友',
      '同事',
      '同学',
      '其他亲属',
    ])
    await click(byText('.option-item', '同事'))
    await click(document.querySelector('.option-ok'))
    await type(w, 'contact', 'billingContactName', '王友')
    await type(w, 'contact', 'billingContactPhone', '13900000002')
    await type(w, 'company', 'name', '云帆科技')
    await type(w, 'company', 'phone', '057188886666')
    await chooseArea(w, 'company', '江苏省', '苏州市')
    await type(w, 'company', 'address', '文三路100号')
    await w.get('[data-test="submit"]').trigger('click')
    expect(toasts()).toEqual(['请先阅读并同意协议'])

    await w.get('.agreement').trigger('click')
    await w.get('[data-test="submit"]').trigger('click')
    await w.get('[data-test="submit"]').trigger('click')
    await settle()
    const sent = service.sent.filter((o) => o.url.includes('submitApplication'))
    expect(sent).toHaveLength(1)
    expect(pageStack.value.at(-1)?.route).toBe('pages/information/submitApply')
    await useSessionStore().fetchUserInfo()
    const user = useSessionStore().userInfo
    expect([user.area, user.house, user.industryType, JSON.parse(String(user.companyInfo)).area]).toEqual([
      '浙江省杭州市',
      '3',
      '2',
      '江苏省苏州市',
    ])
    w.unmount()
  })

  it('given already: the stored answers with their labels, read-only, no footer; selects do not open', async () => {
    await roadUser('applied')
    const { wrapper: w } = mountOnStack(PersonalInfor, 'pages/information/personalInfor')
    await settle()
    expect(w.find('[data-key="house"]').text()).toContain('租房')
    expect(w.find('[data-key="billingContact"]').text()).toContain('同事')
    expect((w.find('[data-section="company"] input[data-key="name"]').element as HTMLInputElement).value).toBe(
      '杭州云帆科技有限公司',
    )
    expect((w.find('input[data-key="income"]').element as HTMLInputElement).disabled).toBe(true)
    expect(w.find('[data-test="submit"]').exists()).toBe(false)
    await click(w.find('[data-key="house"]').element)
    expect(document.querySelector('.option-item')).toBeNull()
    w.unmount()
  })

  it('a stored record that does not parse and a value matching no option show empty, never "undefined"', async () => {
    await roadUser('applied')
    const store = useSessionStore()
    // Changed in the store only, and before mounting. The broken company text fails to parse,
    // relation '9' and house '99' match no option, and the contact entry has neither name nor
    // phone.
    store.SET_USER_INFO({ ...store.userInfo, companyInfo: '{oops', contactInfo: '[{"relation":"9"}]', house: '99' })
    const { wrapper: w } = mountOnStack(PersonalInfor, 'pages/information/personalInfor')
    await settle()
    // An exact match: with an empty label, the row's text is its title alone.
    expect(w.find('[data-key="house"]').text()).toBe('住房类型')
    expect(w.find('[data-key="firstContact"]').text()).toBe('第一联系人')
    expect(w.text()).not.toMatch(/undefined|null|NaN/)
    w.unmount()
  })

  it('the back icon goes to the lending home in place of the form', async () => {
    await roadUser('identified')
    const { wrapper: w } = mountOnStack(PersonalInfor, 'pages/information/personalInfor')
    await w.get('.personal-back').trigger('click')
    await settle()
    // Comparing the whole stack shows that the form's own entry is gone, not merely covered by the
    // home page.
    expect(pageStack.value.map((p) => p.route)).toEqual(['pages/index/index'])
    w.unmount()
  })
})

describe('personalInfor kept across a reload, its phones and its option lists', () => {
  const input = (w: VueWrapper, section: Section, key: string) =>
    w.find(`[data-section="${section}"] input[data-key="${key}"]`).element as HTMLInputElement

  it('typed rows and chosen options come back after a reload and go once the application is sent', async () => {
    await roadUser('identified')
    const first = mountOnStack(PersonalInfor, 'pages/information/personalInfor').wrapper
    await settle()
    await type(first, 'basic', 'detailedAddress', '文一路1号')
    await choose(first, 'house', '租房')
    await type(first, 'contact', 'firstContactPhone', '139 0000 0001')
    first.unmount()
    await initStorage()

    const w = mountOnStack(PersonalInfor, 'pages/information/personalInfor').wrapper
    await settle()
    expect(input(w, 'basic', 'detailedAddress').value).toBe('文一路1号')
    expect(w.find('[data-key="house"]').text()).toContain('租房')
    expect(input(w, 'contact', 'firstContactPhone').value).toBe('139 0000 0001')
    for (const [key, name] of [
      ['maritalStatus', '已婚'],
      ['education', '本科'],
      ['loanfor', '装修'],
      ['job', '企业职员'],
      ['industryType', '金融/保险'],
      ['firstContact', '配偶'],
      ['billingContact', '同事'],
    ])
      await choose(w, key, name)
    await chooseArea(w, 'basic', '浙江省', '杭州市')
    await chooseArea(w, 'company', '浙江省', '杭州市')
    for (const [section, key, value] of [
      ['basic', 'income', '8000'],
      ['contact', 'firstContactName', '林妻'],
      ['contact', 'billingContactName', '王友'],
      ['contact', 'billingContactPhone', '+86 139-0000-0002'],
      ['company', 'name', '云帆科技'],
      ['company', 'phone', '0571-88886666'],
      ['company', 'address', '文三路100号'],
    ] as const) {
      await type(w, section, key, value)
    }
    expect(getItem(DRAFT_KEYS.personalInfo)).toBeDefined()
    await w.get('.agreement').trigger('click')
    await w.get('[data-test="submit"]').trigger('click')
    await settle()
    expect(pageStack.value.at(-1)?.route).toBe('pages/information/submitApply')
    expect(getItem(DRAFT_KEYS.personalInfo)).toBeUndefined()
    await useSessionStore().fetchUserInfo()
    const user = useSessionStore().userInfo
    expect(JSON.parse(String(user.contactInfo)).map((c: { phone: string }) => c.phone)).toEqual([
      '13900000001',
      '13900000002',
    ])
    expect(JSON.parse(String(user.companyInfo)).phone).toBe('057188886666')
    w.unmount()
  })

  it.each([
    // typed, kept: the limit counts digits, never separators or the country prefix
    ['contact', 'firstContactPhone', '186 6494 9658', '186 6494 9658'],
    ['contact', 'firstContactPhone', '１８６６４９４９６５８９', '18664949658'],
    ['contact', 'billingContactPhone', '+86 186-6494-9658', '+86 186-6494-9658'],
    ['company', 'phone', '0571-888866669', '0571-88886666'],
  ] as const)('%s %s: %s is kept as %s', async (section, key, typed, kept) => {
    await roadUser('identified')
    const { wrapper: w } = mountOnStack(PersonalInfor, 'pages/information/personalInfor')
    await settle()
    await type(w, section, key, typed)
    expect(input(w, section, key).value).toBe(kept)
    w.unmount()
  })

  it('option lists that got no reply say so in the sheet with a way to load them again', async () => {
    await roadUser('identified')
    noReplyFor('getDropDownBox')
    const { wrapper: w } = mountOnStack(PersonalInfor, 'pages/information/personalInfor')
    await settle()
    await click(w.find('[data-key="house"]').element)
    expect(document.querySelector('.option-sheet')?.textContent).toContain('请求失败，请稍后重试重新加载')
    expect(document.querySelector('.option-item')).toBeNull()
    service.stub = undefined
    await click(byText('.inline-notice-button', '重新加载'))
    expect([...document.querySelectorAll('.option-item')].map((e) => e.textContent?.trim())).toContain('租房')
    w.unmount()
  })
})
