// The printed walking plan: the starred suppliers as My Show groups them in walking order, each
// with the booth, the note's text and the member's commitments for that supplier; commitments for
// suppliers not on the plan come after, so the sheet shows everything the member ordered.

export interface PlanCommitment {
  /** My Show's key of the supplier the commitment's special belongs to; null when it names none. */
  readonly supplierKey: string | null
  readonly sob_number: string
  readonly quantity: number
  readonly title: string
  /** Entered without a connection and not sent yet. */
  readonly pending: boolean
}

export interface PlanRowsInput {
  /** My Show's aisle groups, in walking order. */
  readonly groups: readonly { readonly label: string; readonly suppliers: readonly { key: string; name: string; booth_name: string; visited: boolean }[] }[]
  readonly notes: readonly { readonly key: string; readonly text: string }[]
  readonly commitments: readonly PlanCommitment[]
}

export interface PlanRow {
  readonly booth: string
  readonly supplier: string
  readonly visited: boolean
  readonly note: string
  readonly commitments: readonly PlanCommitment[]
}

export interface PlanSheet {
  readonly sections: readonly { readonly label: string; readonly rows: readonly PlanRow[] }[]
  readonly otherCommitments: readonly PlanCommitment[]
}

const bySobNumber = (a: PlanCommitment, b: PlanCommitment) => a.sob_number.localeCompare(b.sob_number, 'en', { numeric: true })

export function planRows({ groups, notes, commitments }: PlanRowsInput): PlanSheet {
  const noteOf = new Map(notes.map((note) => [note.key, note.text]))
  const onPlan = new Set(groups.flatMap((group) => group.suppliers.map((s) => s.key)))
  const ofSupplier = new Map<string, PlanCommitment[]>()
  const otherCommitments: PlanCommitment[] = []
  for (const commitment of commitments) {
    const key = commitment.supplierKey
    if (key === null || !onPlan.has(key)) otherCommitments.push(commitment)
    else ofSupplier.set(key, [...(ofSupplier.get(key) ?? []), commitment])
  }
  return {
    sections: groups.map(({ label, suppliers }) => ({
      label,
      rows: suppliers.map((s) => ({
        booth: s.booth_name,
        supplier: s.name,
        visited: s.visited,
        note: noteOf.get(s.key) ?? '',
        commitments: (ofSupplier.get(s.key) ?? []).sort(bySobNumber),
      })),
    })),
    otherCommitments: otherCommitments.sort(bySobNumber),
  }
}
