// The outside parties of the service: the SMS gateway and the identity-card reader, each behind an
// interface so that a deployment plugs in a real one. Only development stand-ins exist here.
import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings'

export interface SmsGateway {
  /** Delivers one message; rejects when it cannot. */
  send(mobile: string, text: string, code: string): Promise<void>
}

/** The file of the development gateway's outbox, one JSON line per message (tests read it). */
export const outboxFile = (dataDir: string) => join(dataDir, 'sms-outbox.jsonl')

/** Keeps every message in the outbox; in development mode also prints number and code. */
export class DevelopmentSmsGateway implements SmsGateway {
  constructor(
    private dataDir: string,
    private print: boolean,
  ) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  }
  async send(mobile: string, text: string, code: string) {
    appendFileSync(outboxFile(this.dataDir), JSON.stringify({ mobile, code, text, at: Date.now() }) + '\n', {
      mode: 0o600,
    })
    if (this.print) console.log(`[sms] ${mobile} ${code}`)
  }
}

export interface IdCardIdentity {
  name: string
  card: string
}

export interface IdCardReader {
  /** Reads holder name and card number from the two sides; undefined when unreadable. */
  read(face: Buffer, back: Buffer): Promise<IdCardIdentity | undefined>
}

/** Answers the configured identity for any two pictures. */
export class DemoIdCardReader implements IdCardReader {
  constructor(private identity: IdCardIdentity) {}
  async read() {
    return { ...this.identity }
  }
}

export function defaultGateways(s: Settings): { sms: SmsGateway; idReader: IdCardReader } {
  if (s.smsGateway !== 'development') throw new Error(`unknown SMS_GATEWAY "${s.smsGateway}"`)
  if (s.idCardReader !== 'demo') throw new Error(`unknown ID_CARD_READER "${s.idCardReader}"`)
  if (s.mode === 'production') {
    throw new Error(
      'production mode needs a real SMS gateway and identity-card reader; the development ones refuse to run',
    )
  }
  return {
    sms: new DevelopmentSmsGateway(s.dataDir, s.mode === 'development'),
    idReader: new DemoIdCardReader({ name: s.demoIdName, card: s.demoIdCard }),
  }
}

/** Whole years of age on the given day (YYYY-MM-DD), from the card's birth date. */
export function ageOn(card: string, day: string): number {
  const [y, m, d] = [Number(day.slice(0, 4)), day.slice(5, 7), day.slice(8, 10)]
  const by = Number(card.slice(6, 10))
  return y - by - (m + d < card.slice(10, 14) ? 1 : 0)
}
