// The type-to-filter of the selects whose choices come from a server list (members, suppliers).

/** The choices whose label holds the typed text, ignoring case; all of them for none. */
export function filterChoices<T extends { label: string }>(choices: readonly T[], typed: string): T[] {
  const needle = typed.trim().toLowerCase()
  return needle === '' ? [...choices] : choices.filter((choice) => choice.label.toLowerCase().includes(needle))
}
