// The servers' log: Fastify's own, at LOG_LEVEL (by default every request in development, warnings
// and errors in production, nothing in tests). Nothing that opens a session or a user's data is ever
// written: tokens, SMS codes, payloads (ciphertext of personal data), Idempotency-Keys, cookies,
// authorization headers, photo addresses (capabilities).
import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { LogLevel } from './settings'

/** What the service's modules log through (Fastify's logger, or a read thread's messages to it). */
export type Log = Pick<FastifyBaseLogger, 'error' | 'warn' | 'info'>

const HIDDEN = ['x-access-token', 'idempotency-key', 'cookie', 'authorization'].map((h) => `req.headers["${h}"]`)

/** A request's path without its query (a GET's payload travels there) and with no photo's name. */
export const loggedPath = (url: string) => url.split('?')[0].replace(/\/photos\/[^/]*/, '/photos/…')

/** Where log lines go: standard output unless a test reads them. */
export interface LogStream {
  write(line: string): void
}

export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    ...(stream && { stream }),
    level,
    serializers: {
      // No header and no body: the request line's method and path, and who sent it.
      req: (req: FastifyRequest) => ({ method: req.method, url: loggedPath(req.url), remoteAddress: req.ip }),
    },
    // Should a header, a body or a payload's fields ever be logged after all.
    redact: {
      paths: [
        ...HIDDEN,
        'res.headers["set-cookie"]',
        'req.body',
        'req.query',
        'body',
        'query',
        'payload',
        'data',
        'token',
        'captcha',
        '*.token',
        '*.data',
        '*.captcha',
      ],
      censor: '[hidden]',
    },
  }
}
