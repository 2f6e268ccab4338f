// Login, session and home-status paths.
import { sendRequest } from '@/utils/request'
import type { GetTokenPayload, SendLoginCodePayload } from '@core/catalogue'

export const sendLoginCode = (payload: SendLoginCodePayload) =>
  sendRequest('/app/appLogin/sendLoginCode', 'POST', payload)

export const getToken = (payload: GetTokenPayload) => sendRequest('/app/appLogin/getToken', 'POST', payload)

/**
 * Sent as GET and without a payload; getHomeButtonStatus has no payload either but goes out as
 * POST, so the method cannot be derived from whether there is a body.
 */
export const queryUserInfo = () => sendRequest('/app/appLogin/queryUserInfo', 'GET')

/** Ends the token's session at the service (log-out and account closure). */
export const logout = () => sendRequest('/app/appLogin/logout', 'POST')

export const getHomeButtonStatus = () => sendRequest('/app/appLogin/getHomeButtonStatus', 'POST')
