// Screens' tests mock the store's dispatch; this answers each action from a table the test
// keeps, and fails any action the table lacks, so a stray request shows.

export type Answers = Record<string, (payload: unknown) => unknown>

export function answerFrom(answers: () => Answers): (name: string, payload?: unknown) => Promise<unknown> {
  return async (name, payload) => {
    const answer = answers()[name]
    if (!answer) throw new Error(`unexpected ${name}`)
    return answer(payload)
  }
}

type DispatchFn = (name: string, payload?: unknown) => unknown

/**
 * A mock of `@/app/store` whose dispatch sends the actions on the device's own data (My Show,
 * the reminders, the stored feed and lists) to the real modules, and every other one to the
 * test's `server`: a test then pins what the screen asks the server, while stars and stored
 * copies work as in the app.
 */
export async function storeWithDevice(server: DispatchFn): Promise<{ dispatch: DispatchFn }> {
  const [{ createRegistry }, { myshow }, { reminders }, { storedfeed }, { storedlists }] = await Promise.all([
    import('@/app/store/registry'),
    import('@/app/store/myshow'),
    import('@/app/store/reminders'),
    import('@/app/store/stored-feed'),
    import('@/app/store/stored-lists'),
  ])
  const device = createRegistry([myshow, reminders, storedfeed, storedlists])
  const local = new Set(device.names)
  const run = device.dispatch as unknown as DispatchFn
  return { dispatch: (name, payload) => (local.has(name) ? run(name, payload) : server(name, payload)) }
}
