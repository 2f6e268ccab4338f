// Login, the user record, identity certification and the application.
import { randomInt } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ApplyRecord, GetTokenResult, OcrAuthResult, UserInfo } from '../core/catalogue'
import { admitted, checkCode, createSession, issueCode, sha256, type Call, type Deps } from './core'
import { validIdCard } from '../core/checkDigits'
import { AUTH_STATUS } from '../core/codes'
import { dayOf, timeOf } from './money'
import { DROP_DOWN, SELECT_LISTS } from './options'
import { ownPhoto, photoDir, photoUrl } from './photos'
import {
  auditResult,
  homeStatus,
  infoFinished,
  latestAnswers,
  latestApplication,
  roadState,
  type ApplicationData,
} from './road'
import { fail, mobile, oneOf, text } from './wire'

/**
 * The number serves both as the key the code is filed under and as the phone it goes to. getToken
 * looks the code up by the same pair, 'login' and this number, so the two calls must keep
 * matching.
 */
export async function sendLoginCode(d: Deps, p: Record<string, unknown> | undefined, address: string) {
  const m = mobile(p, 'mobile')
  await issueCode(d, 'login', m, m, address)
  return null
}

/**
 * Turns a login code into a session. checkCode's result is not used, so a wrong code has to stop
 * the call by throwing, before a user row or session is written.
 */
export function getToken(d: Deps, p: Record<string, unknown> | undefined, address: string): GetTokenResult {
  oneOf(p, 'appId', '应用标识', ['1'])
  const m = mobile(p, 'mobile')
  const code = text(p, 'code', '验证码', { max: 6 })
  checkCode(d, 'login', m, code, address)
  // A first login creates the user; a returning number hits the conflict and keeps its row and
  // created_at. As the insert may do nothing, the id is read back by mobile below.
  d.db.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING').run(m, d.now())
  // A number that is not admitted still has its user row by now, but gets an empty token and no
  // session.
  if (!admitted(d.settings, m)) return { token: '', showContent: false }
  const user = d.db.prepare('SELECT id FROM users WHERE mobile = ?').get(m) as { id: number }
  return { token: createSession(d, user.id), showContent: true }
}

/**
 * Sessions are stored by the token's hash, so the token is hashed to find its row. An empty or
 * unknown token deletes nothing and still gets null.
 */
export function logout(d: Deps, token: string): null {
  if (token) d.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
  return null
}

/**
 * Joins the certified identity on the user row with the answers of the latest application. Before
 * a first application there is no profile, and those fields come back as empty strings.
 */
export function queryUserInfo({ user, origin }: Call, d: Deps): UserInfo {
  const { state } = roadState(d, user)
  const profile = latestAnswers(d, user.id)
  const basic = (k: string) => profile?.basic[k] ?? ''
  return {
    phone: user.mobile,
    authStatus: user.auth_status,
    name: user.name ?? '',
    card: user.id_card ?? '',
    photoFront: photoUrl(origin, user.photo_front),
    photoRear: photoUrl(origin, user.photo_rear),
    handheldCardPhoto: photoUrl(origin, user.handheld_photo),
    addInfoFinish: infoFinished(state) ? 1 : 0,
    companyInfo: profile?.companyInfo ?? '',
    contactInfo: profile?.contactInfo ?? '',
    area: basic('area'),
    detailedAddress: basic('detailedAddress'),
    maritalStatus: basic('maritalStatus'),
    education: basic('education'),
    house: basic('house'),
    income: basic('income'),
    loanfor: basic('loanfor'),
    job: basic('job'),
    industryType: basic('industryType'),
  }
}

export const getHomeButtonStatus = ({ user }: Call, d: Deps) => homeStatus(d, user)

export async function ocrAuth({ user, p }: Call, d: Deps): Promise<OcrAuthResult> {
  if (user.auth_status !== AUTH_STATUS.none) fail(409, '您已完成身份证认证', 'state')
  const face = ownPhoto(d, user, text(p, 'face', '身份证人像面'))
  const back = ownPhoto(d, user, text(p, 'back', '身份证国徽面'))
  if (face === back) fail(400, '请分别上传身份证人像面和国徽面', 'photo')
  const file = (n: string) => join(photoDir(d), n)
  // A photo can belong to the user while its file is gone from disk; without this check
  // readFileSync would throw instead of asking for a new upload.
  if (!existsSync(file(face)) || !existsSync(file(back))) fail(400, '照片无效，请重新上传', 'photo')
  const id = await d.idReader.read(readFileSync(file(face)), readFileSync(file(back)))
  if (!id) fail(400, '未能识别身份证信息，请重新拍摄', 'ocr')
  // The reading is kept with the two photo names it came from, and certificationUser compares
  // against it. A new reading overwrites the last, so just the latest pair can be certified;
  // auth_status stays as it is here.
  d.db
    .prepare('UPDATE users SET ocr_face = ?, ocr_back = ?, ocr_name = ?, ocr_card = ? WHERE id = ?')
    .run(face, back, id.name, id.card, user.id)
  return { name: id.name, card: id.card }
}

export function certificationUser({ user, p }: Call, d: Deps) {
  if (user.auth_status !== AUTH_STATUS.none) fail(409, '您已完成身份证认证', 'state')
  const front = ownPhoto(d, user, text(p, 'photoFront', '身份证人像面'))
  const rear = ownPhoto(d, user, text(p, 'photoRear', '身份证国徽面'))
  const name = text(p, 'name', '姓名', { max: 50 })
  // A number may end in a check character X; upper case lets a typed x equal the stored reading.
  const card = text(p, 'card', '身份证号', { max: 18 }).toUpperCase()
  // The identity is the one the service read from these very photos, not what the app claims.
  if (front !== user.ocr_face || rear !== user.ocr_back || name !== user.ocr_name || card !== user.ocr_card) {
    fail(400, '身份信息与证件照片不一致，请重新上传身份证', 'identity')
  }
  if (!validIdCard(card)) fail(400, '身份证号码校验未通过，请重新拍摄身份证', 'id-check')
  // The condition on auth_status repeats the check above inside the statement, so a row certified
  // in the meantime keeps its identity.
  d.db
    .prepare(
      'UPDATE users SET auth_status = 1, name = ?, id_card = ?, photo_front = ?, photo_rear = ? WHERE id = ? AND auth_status = 0',
    )
    .run(name, card, front, rear, user.id)
  return null
}

/**
 * Takes the photo of the user holding the card and sets status 3. It can be replaced later, except
 * during a review.
 */
export function updateUser({ user, p }: Call, d: Deps) {
  if (user.auth_status === AUTH_STATUS.none) fail(409, '请先完成身份证认证', 'state')
  // The application under review is judged on the photo it was sent with.
  if (roadState(d, user).state === 'auditing') fail(409, '您的申请正在审核中，请耐心等待', 'state')
  const photo = ownPhoto(d, user, text(p, 'handheldCardPhoto', '手持身份证照片'))
  if (photo === user.photo_front || photo === user.photo_rear) fail(400, '请上传手持身份证照片', 'photo')
  d.db.prepare('UPDATE users SET handheld_photo = ?, auth_status = 3 WHERE id = ?').run(photo, user.id)
  return null
}

export const getDropDownBox = () => DROP_DOWN

const CONTACT_PHONE = /^1[3-9]\d{9}$/

/**
 * Checks the syntax alone: texts such as null or 5 parse well, so each caller must test the shape
 * of what it gets.
 */
function parseJsonText(v: string, message: string): unknown {
  try {
    return JSON.parse(v)
  } catch {
    return fail(400, message, 'json')
  }
}

/**
 * Every check comes before the single insert, so a refused form leaves nothing behind. The state
 * tests run first and each refusal names its own reason; the last one covers the remaining states.
 */
export function submitApplication({ user, p, now }: Call, d: Deps) {
  const { state } = roadState(d, user)
  if (state === 'identity' || state === 'handheld') fail(409, '请先完成身份认证', 'state')
  if (state === 'auditing') fail(409, '您的申请正在审核中，请耐心等待', 'state')
  if (state === 'refused') fail(409, homeStatus(d, user).tipText ?? '暂不可申请', 'state')
  if (state !== 'apply' && state !== 'reapply') fail(409, '您有进行中的借款，暂不能重复申请', 'state')
  oneOf(p, 'productId', '产品', ['1'])
  const basic: Record<string, string> = {
    area: text(p, 'area', '所在地区', { max: 50 }),
    detailedAddress: text(p, 'detailedAddress', '详细地址', { max: 50 }),
  }
  for (const [key, options] of Object.entries(SELECT_LISTS)) {
    // Each key of SELECT_LISTS needs a label here; a list added there without one would put
    // undefined in its error text.
    const label = {
      maritalStatus: '婚姻状况',
      education: '受教育程度',
      house: '住房类型',
      loanfor: '借款用途',
      job: '职业类型',
      industryType: '行业类型',
    }[key]!
    basic[key] = oneOf(
      p,
      key,
      label,
      options.map((o) => o.value),
    )
  }
  const income = text(p, 'income', '月收入', { max: 10 })
  // 8000 and 8000.50 pass; 1e4, -5 and 8000.505 fail the pattern, and 0.00 fits it but fails the
  // test above zero.
  if (!/^\d+(?:\.\d{1,2})?$/.test(income) || Number(income) <= 0) fail(400, '请填写正确的月收入', 'value:income')
  basic.income = income

  const contacts = parseJsonText(text(p, 'contactInfo', '联系人信息', { max: 1000 }), '请将联系人信息填写完整')
  if (!Array.isArray(contacts) || contacts.length !== 2) fail(400, '请将联系人信息填写完整', 'contactInfo')
  // The order matters: the contact at index 0 is checked against the first list, the one at index
  // 1 against the second.
  const relations = [DROP_DOWN.contactRelation, DROP_DOWN.secondContactRelation]
  const contactList = (contacts as unknown[]).map((c, i) => {
    // An entry that is null or no object becomes an empty record, so the field checks refuse it
    // rather than a property read throwing.
    const rec = c && typeof c === 'object' ? (c as Record<string, unknown>) : {}
    const which = i === 0 ? '第一联系人' : '第二联系人'
    const relation = oneOf(
      rec,
      'relation',
      `${which}关系`,
      relations[i].map((o) => o.value),
    )
    const name = text(rec, 'name', `${which}姓名`, { max: 50 })
    const phone = text(rec, 'phone', `${which}电话`, { max: 11 })
    if (!CONTACT_PHONE.test(phone)) fail(400, '请检查联系人手机号是否填写正确', 'contact-phone')
    return { relation, name, phone }
  })
  if (contactList[0].phone === contactList[1].phone) fail(400, '两位联系人的手机号不能相同', 'contact-phone')

  const company = parseJsonText(text(p, 'companyInfo', '公司信息', { max: 1000 }), '请将公司信息填写完整')
  // An array is an object to typeof, hence the separate test; fail never returns, so co is always
  // a record below.
  const co =
    company && typeof company === 'object' && !Array.isArray(company)
      ? (company as Record<string, unknown>)
      : fail(400, '请将公司信息填写完整', 'companyInfo')
  // Built for its checks: the stored data holds the text as sent, not these values.
  const companyRec = {
    name: text(co, 'name', '公司名称', { max: 50 }),
    phone: text(co, 'phone', '公司电话', { max: 20 }),
    area: text(co, 'area', '公司所在地区', { max: 50 }),
    address: text(co, 'address', '公司地址', { max: 50 }),
  }
  if (!/^[\d-]{7,20}$/.test(companyRec.phone)) fail(400, '请填写正确的公司电话', 'company-phone')

  // Kept as the app sent them (key order included), so the read-only form shows what was entered.
  const data: ApplicationData = { basic, contactInfo: p!.contactInfo as string, companyInfo: p!.companyInfo as string }
  // With the day 2027-03-10 and a draw of 42 this gives SQ2027031000000042. The upper bound of
  // randomInt is exclusive, so the draw never exceeds eight digits, and padding keeps the length
  // fixed.
  const number = `SQ${dayOf(now).replace(/-/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`
  // Starts at status 1, with its decision due auditDelayMs after submission; both times come from
  // the same now.
  d.db
    .prepare(
      `INSERT INTO applications (user_id, apply_number, status, submitted_at, decide_at, data) VALUES (?, ?, 1, ?, ?, ?)`,
    )
    .run(user.id, number, now, now + d.settings.auditDelayMs, JSON.stringify(data))
  return null
}

export function getApplyAuditResult({ user }: Call, d: Deps) {
  const app = latestApplication(d, user.id)
  if (!app) return fail(404, '您还没有提交借款申请', 'no-application')
  return auditResult(d, app)
}

/**
 * Newest first by id. An application without a decision has a null audited_at, sent as an empty
 * string.
 */
export function listApplyRecord({ user }: Call, d: Deps): ApplyRecord[] {
  const rows = d.db
    .prepare(
      'SELECT apply_number, status, submitted_at, audited_at FROM applications WHERE user_id = ? ORDER BY id DESC',
    )
    .all(user.id) as { apply_number: string; status: number; submitted_at: number; audited_at: number | null }[]
  return rows.map((r) => ({
    applyNumber: r.apply_number,
    applyStatus: r.status,
    applyTime: timeOf(r.submitted_at),
    auditTime: r.audited_at === null ? '' : timeOf(r.audited_at),
  }))
}
