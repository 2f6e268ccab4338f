// Bank cards and withdrawal paths.
import { sendRequest } from '@/utils/request'
import type { BindBankCardPayload, CaptchaPayload, PayoutsPayload, QueryNumberPayload } from '@core/catalogue'

export const listBankCard = () => sendRequest('/app/appLogin/listBankCard', 'POST')

export const bindBankCard = (payload: BindBankCardPayload) => sendRequest('/app/appLogin/bindBankCard', 'POST', payload)

export const bindBankCardGetCaptcha = (payload: QueryNumberPayload) =>
  sendRequest('/app/appLogin/bindBankCardGetCaptcha', 'POST', payload)

export const bindBankCardConfirm = (payload: CaptchaPayload) =>
  sendRequest('/app/appLogin/bindBankCardConfirm', 'POST', payload)

export const payouts = (payload: PayoutsPayload) => sendRequest('/app/appLogin/payouts', 'POST', payload)
