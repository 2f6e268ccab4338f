// One console logger per module, tagged with the module path. Production builds keep warnings and errors only.
const quiet = import.meta.env.PROD

export interface Logger {
  log: (...args: unknown[]) => void
  warn: (...args: unknown[]) => void
  error: (...args: unknown[]) => void
}

export function createLogger(module: string): Logger {
  const tag = `[${module}]`
  return {
    log: (...args) => {
      if (!quiet) console.log(tag, ...args)
    },
    warn: (...args) => console.warn(tag, ...args),
    error: (...args) => console.error(tag, ...args),
  }
}
