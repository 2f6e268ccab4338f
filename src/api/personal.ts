// Personal-centre paths: the automatic-repayment switch of a card and its SMS check.
import { sendRequest } from '@/utils/request'
import type { BankIdPayload, CaptchaPayload, EnableAutoRepaymentPayload } from '@core/catalogue'

export const enableAutoRepayment = (payload: EnableAutoRepaymentPayload) =>
  sendRequest('/app/appLogin/enableAutoRepayment', 'POST', payload)

export const getBankCardNumberGetCaptcha = (payload: BankIdPayload) =>
  sendRequest('/app/appLogin/getBankCardNumberGetCaptcha', 'POST', payload)

export const checkGetBankCardNumberCaptcha = (payload: CaptchaPayload) =>
  sendRequest('/app/appLogin/checkGetBankCardNumberCaptcha', 'POST', payload)
