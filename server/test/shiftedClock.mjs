// With TEST_NOW set (anything Date.parse reads, e.g. 2027-02-28T15:59:00Z), each test file starts
// with the wall clock at that instant and time flows on from there. Only Date moves: timers and
// performance.now keep real time, and fake timers installed by a test start from the moved clock
// and hand it back when the test restores real timers. TEST_CLOCK_OFFSET_MS, when set, gives the
// shift itself, so that a service's processes and threads all read one clock.
// Plain JavaScript: the service's threads load it before they can load TypeScript.
const at = process.env.TEST_NOW
if (at) {
  const target = Date.parse(at)
  if (Number.isNaN(target)) throw new Error(`TEST_NOW is not a date: ${at}`)
  const key = Symbol.for('shiftedClock.realDate')
  /** @type {DateConstructor} */
  const RealDate = globalThis[key] ?? Date
  globalThis[key] = RealDate
  const pinned = process.env.TEST_CLOCK_OFFSET_MS
  const offset = pinned ? Number(pinned) : target - RealDate.now()
  const now = () => RealDate.now() + offset
  // A proxy rather than a subclass, so dates made before the shift still pass `instanceof Date`.
  globalThis.Date = new Proxy(RealDate, {
    construct: (D, args, newTarget) => Reflect.construct(D, args.length ? args : [now()], newTarget),
    apply: () => new RealDate(now()).toString(),
    get: (D, name) => (name === 'now' ? now : Reflect.get(D, name)),
  })
}
