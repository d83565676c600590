import { decodePlan, mergePlan, planLinks, replacePlan, resolvePlan, type PlanEvent, type PlanLinks, type PlanState, type PlanSupplier } from '@/app/core/plan-link'
import { settings } from '@/app/core/settings'
import { dispatch } from '@/app/store'
import { myShowPlan, starredEventOf } from '@/app/store/myshow'
import { starredSupplierOf } from '@/screens/shared/my-show/stars'
import { readStoredList } from '@/screens/shared/stored-lists'

// My Show to and from another device: the plan as this device has it (stars, ticks, the texts
// of the notes), and a plan from a link taken in by merging or in place of this one.

export type TakeIn = 'merge' | 'replace'

export async function currentPlan(): Promise<PlanState> {
  await dispatch('myshow/load')
  const notes = await dispatch('notes/all')
  const { suppliers, events } = myShowPlan.value
  return {
    suppliers,
    events,
    notes: notes.filter((n) => n.text.trim() !== '').map(({ key, name, text, updatedAt }) => ({ key, name, text, updatedAt })),
  }
}

export const shareLinks = (plan: PlanState): PlanLinks => planLinks(settings.MAIN_URL, settings.CURRENT_SHOW, plan)

// Booths, categories and places come from this device's lists; a device that never loaded
// them keeps what the link says and fills the rest in with its first list.
async function knownRows(): Promise<{ suppliers: PlanSupplier[]; events: PlanEvent[] }> {
  const [suppliers, agendas] = await Promise.all([
    readStoredList('suppliers/getSuppliers').catch(() => null),
    readStoredList('agenda/getAgendas').catch(() => null),
  ])
  const rows = Array.isArray(suppliers?.value) ? suppliers.value : []
  const eventRows = agendas?.value ? [...(agendas.value.member ?? []), ...(agendas.value.supplier ?? [])] : []
  return {
    suppliers: [...myShowPlan.value.suppliers, ...rows.map(starredSupplierOf).filter((s) => s !== null)],
    events: [...myShowPlan.value.events, ...eventRows.map((row) => starredEventOf(row as Record<string, unknown>)).filter((e) => e !== null)],
  }
}

/** The plan a link (or a scanned code) carries for this show; throws the link's PlanLinkError. */
export async function readIncoming(text: string): Promise<PlanState> {
  const travelling = decodePlan(text, settings.CURRENT_SHOW)
  return resolvePlan(travelling, await knownRows())
}

export async function takeIn(incoming: PlanState, how: TakeIn): Promise<void> {
  const current = await currentPlan()
  const change = how === 'merge' ? mergePlan(current, incoming) : replacePlan(current, incoming)
  await dispatch('myshow/setPlan', { suppliers: change.suppliers, events: change.events })
  for (const { key, name, text, updatedAt } of change.notesToWrite) await dispatch('notes/set', { key, name, text, updatedAt })
}
