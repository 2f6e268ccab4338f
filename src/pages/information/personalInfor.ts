// Personal information form: the three sections' rows, their option lists, the records read back
// from the user record, the checks before submitting (in their order) and the payload.
import type { DropDownBox, DropDownOption, SubmitApplicationPayload, UserInfo } from '@core/catalogue'
import { sameCode } from '@/utils/common'
import { LANDLINE_DIGITS, MOBILE_DIGITS, digitFieldText, phoneDigits } from '@core/phone'

export type FieldType = 'input' | 'select' | 'area'
export interface FieldDescriptor {
  title: string
  type: FieldType
  key: string
  length?: number
  inputType?: 'text' | 'number'
  /** A phone: `length` counts its digits, never separators or a +86 prefix. */
  phone?: boolean
  /** The key of the row's option list in the getDropDownBox reply. */
  selectKey?: keyof DropDownBox
}
export type Section = 'basic' | 'contact' | 'company'
export type FormRecord = Record<string, string>

export const BASIC_FIELDS: readonly FieldDescriptor[] = [
  { title: '所在地区', type: 'area', key: 'area' },
  { title: '详细地址', type: 'input', key: 'detailedAddress', length: 50, inputType: 'text' },
  { title: '婚姻状况', type: 'select', key: 'maritalStatus', selectKey: 'marriageType' },
  { title: '受教育程度', type: 'select', key: 'education', selectKey: 'educationType' },
  { title: '住房类型', type: 'select', key: 'house', selectKey: 'houseType' },
  { title: '月收入（元）', type: 'input', key: 'income', length: 10, inputType: 'number' },
  { title: '借款用途', type: 'select', key: 'loanfor', selectKey: 'loanUsageType' },
  { title: '职业类型', type: 'select', key: 'job', selectKey: 'professionType' },
  { title: '行业类型', type: 'select', key: 'industryType', selectKey: 'industryType' },
]

export const CONTACT_FIELDS: readonly FieldDescriptor[] = [
  { title: '第一联系人', type: 'select', key: 'firstContact', selectKey: 'contactRelation' },
  { title: '第一联系人姓名', type: 'input', key: 'firstContactName', length: 50, inputType: 'text' },
  {
    title: '第一联系人电话',
    type: 'input',
    key: 'firstContactPhone',
    length: MOBILE_DIGITS,
    inputType: 'number',
    phone: true,
  },
  { title: '第二联系人', type: 'select', key: 'billingContact', selectKey: 'secondContactRelation' },
  { title: '第二联系人姓名', type: 'input', key: 'billingContactName', length: 50, inputType: 'text' },
  {
    title: '第二联系人电话',
    type: 'input',
    key: 'billingContactPhone',
    length: MOBILE_DIGITS,
    inputType: 'number',
    phone: true,
  },
]

export const COMPANY_FIELDS: readonly FieldDescriptor[] = [
  { title: '公司名称', type: 'input', key: 'name', length: 50, inputType: 'text' },
  // A mobile number or a landline with its area code.
  { title: '公司电话', type: 'input', key: 'phone', length: LANDLINE_DIGITS, inputType: 'number', phone: true },
  { title: '所在地区', type: 'area', key: 'area' },
  { title: '公司地址', type: 'input', key: 'address', length: 50, inputType: 'text' },
]

export const SECTIONS: readonly { section: Section; title: string; fields: readonly FieldDescriptor[] }[] = [
  { section: 'basic', title: '用户基本信息', fields: BASIC_FIELDS },
  { section: 'contact', title: '联系人信息', fields: CONTACT_FIELDS },
  { section: 'company', title: '公司信息', fields: COMPANY_FIELDS },
]

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** An input's text while typed: a phone kept to its digits; other fields are limited by their input. */
export const fieldText = (field: FieldDescriptor, value: string): string =>
  field.phone && field.length ? digitFieldText(value, field.length, { phone: true }) : value

/** Records and chosen names as a draft gives them back: text values of known rows only. */
export function restoredDraft(saved: unknown): {
  records: Record<Section, FormRecord>
  labels: Record<Section, FormRecord>
} {
  const part = (v: unknown, section: Section): FormRecord => {
    const r: FormRecord = {}
    const o = v && typeof v === 'object' ? (v as Record<string, unknown>)[section] : undefined
    if (!o || typeof o !== 'object') return r
    for (const f of SECTIONS.find((s) => s.section === section)!.fields) {
      const value = (o as Record<string, unknown>)[f.key]
      if (typeof value === 'string') r[f.key] = value
    }
    return r
  }
  const d = saved && typeof saved === 'object' ? (saved as Record<string, unknown>) : {}
  const of = (v: unknown) => ({ basic: part(v, 'basic'), contact: part(v, 'contact'), company: part(v, 'company') })
  return { records: of(d.records), labels: of(d.labels) }
}

/** The option list of a select row; a list the reply lacks (or that is not a list) is empty. */
export function optionsOf(box: unknown, field: FieldDescriptor): DropDownOption[] {
  const list =
    field.selectKey && box && typeof box === 'object' ? (box as Record<string, unknown>)[field.selectKey] : undefined
  return Array.isArray(list) ? list.filter((o): o is DropDownOption => !!o && typeof o === 'object') : []
}

/** The name of the option whose value loosely equals `value`; empty when none does. */
export function labelOf(options: readonly DropDownOption[], value: unknown): string {
  const v = text(value)
  return text(options.find((o) => sameCode(o.value, v))?.name)
}

function parsed(json: unknown): unknown {
  try {
    return JSON.parse(text(json))
  } catch {
    return undefined
  }
}

/** The three records of the read-only view; what does not parse gives empty fields. */
export function storedRecords(user: Partial<UserInfo> & Record<string, unknown>): Record<Section, FormRecord> {
  const basic: FormRecord = {}
  for (const f of BASIC_FIELDS) basic[f.key] = text(user[f.key])
  const company: FormRecord = {}
  const c = parsed(user.companyInfo)
  for (const f of COMPANY_FIELDS)
    company[f.key] = c && typeof c === 'object' ? text((c as Record<string, unknown>)[f.key]) : ''
  const list = parsed(user.contactInfo)
  const person = (i: number): Record<string, unknown> => {
    const p = Array.isArray(list) ? list[i] : undefined
    return p && typeof p === 'object' ? p : {}
  }
  const [first, second] = [person(0), person(1)]
  const contact: FormRecord = {
    firstContact: text(first.relation),
    firstContactName: text(first.name),
    firstContactPhone: text(first.phone),
    billingContact: text(second.relation),
    billingContactName: text(second.name),
    billingContactPhone: text(second.phone),
  }
  return { basic, contact, company }
}

/** Rows given a value; an erased input holds empty text and does not count. */
const filled = (r: FormRecord) => Object.values(r).filter((v) => text(v) !== '').length

/** Eleven digits, 1 first and 3 to 9 second. */
const CONTACT_PHONE = /^1[3-9]\d{9}$/

/** The first failing check before submitting, in order; undefined when all pass. */
export function submitCheck(r: Record<Section, FormRecord>, agreed: boolean): string | undefined {
  if (filled(r.basic) !== BASIC_FIELDS.length) return '请将用户基本信息填写完整'
  if (filled(r.contact) !== CONTACT_FIELDS.length) return '请将联系人信息填写完整'
  if (filled(r.company) !== COMPANY_FIELDS.length) return '请将公司信息填写完整'
  if (
    !CONTACT_PHONE.test(phoneDigits(r.contact.firstContactPhone)) ||
    !CONTACT_PHONE.test(phoneDigits(r.contact.billingContactPhone))
  )
    return '请检查联系人手机号是否填写正确'
  if (!agreed) return '请先阅读并同意协议'
  return undefined
}

/** The payload of submitApplication: contacts, company, product, then the basic keys as first filled; phones as digits. */
export function applicationPayload(r: Record<Section, FormRecord>): SubmitApplicationPayload {
  const c = r.contact
  return {
    contactInfo: JSON.stringify([
      { relation: c.firstContact, name: c.firstContactName, phone: phoneDigits(c.firstContactPhone) },
      { relation: c.billingContact, name: c.billingContactName, phone: phoneDigits(c.billingContactPhone) },
    ]),
    companyInfo: JSON.stringify({ ...r.company, phone: phoneDigits(r.company.phone ?? '') }),
    productId: '1',
    ...r.basic,
  } as SubmitApplicationPayload
}

/** Options of "行业类型" take a full row; long names elsewhere a smaller font. */
export function optionLook(field: FieldDescriptor, option: DropDownOption): 'row' | 'small' | 'normal' {
  if (field.key === 'industryType') return 'row'
  return text(option.name).length > 10 ? 'small' : 'normal'
}
