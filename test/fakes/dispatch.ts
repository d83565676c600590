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
