// Fake timers that leave setImmediate real: fake-indexeddb, the device's store in tests, runs
// its transactions on it, and a faked one would hold every read and write until the clock moves.
//   vi.useFakeTimers({ toFake: [...TIMERS_BESIDE_THE_STORE] })
export const TIMERS_BESIDE_THE_STORE = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'Date',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
] as const
