/*
 * Runs the real menu table through showLink for chosen shows and access flags, and compares what
 * is left. Full lists pin both the choice of entries and their order, since filter keeps the
 * table's order; the test of single flags compares against a list made without them, so it pins
 * only what each flag adds.
 */
import { describe, expect, it } from 'vitest'
import { menuItems1, showLink, type MenuAccess } from './menu'

const titles = (access: MenuAccess) => menuItems1.filter((e) => showLink(e, access)).map((e) => e.title)
/**
 * Titles repeat in the table (Show Floor and Search Member Contacts each stand twice), so tests
 * that must tell entries apart compare ids.
 */
const ids = (access: MenuAccess) => menuItems1.filter((e) => showLink(e, access)).map((e) => e.id)
/**
 * Spread first, so a flag written after it wins.
 */
const none = { hasAccess: false, hasAccessCalcutta: false, hasAccessAdmin: false }

describe('menu visibility', () => {
  it('shows the plain tarvola menu to a user without codes', () => {
    expect(titles({ currentShow: 'tarvola', ...none })).toEqual([
      'Home', 'Profile', 'Show Floor', 'Maps', 'Agenda', 'Search BRL Employees', 'Search Supplier Booths',
      'Search Member Stores', 'Search Member Contacts', 'View Sponsors', 'New Supplier Mixer', 'Show Information',
      'About Brenlow', 'Contact Brenlow',
    ])
  })

  it('adds the five member entries with member access and the four administrator entries with the flag', () => {
    const base = ids({ currentShow: 'tarvola', ...none })
    const member = ids({ currentShow: 'tarvola', ...none, hasAccess: true })
    const admin = ids({ currentShow: 'tarvola', ...none, hasAccessAdmin: true })
    expect(member.filter((id) => !base.includes(id))).toEqual([
      'showSpecialsBtn', 'sobSpecialsBtn', 'submitPoolBuyOrdersBtn', 'submitSOBCommitments', 'viewSOBCommitments',
    ])
    // Administrator entries need only the administrator flag, not member access.
    expect(admin.filter((id) => !base.includes(id))).toEqual(['poolbuyReportsBtn', 'sobReportsBtn', 'dataUploadBtn', 'showDashboardBtn'])
  })

  it('shows the toy floor and one member contacts entry on the toy show, without agenda and mixer', () => {
    const shown = ids({ currentShow: 'toy', ...none })
    expect(shown).toContain('showFloorToyBtn')
    expect(shown).not.toContain('showFloorBtn')
    expect(shown).not.toContain('agendaBtn')
    expect(shown).not.toContain('newSupplierMixerBtn')
    // Two ids start this way, one for corvane and one for toy and tarvola; both at once would show
    // the same title twice.
    expect(shown.filter((id) => id.startsWith('searchMemberContacts'))).toEqual(['searchMemberContactsBtn'])
  })

  it('shows the corvane menu with calcutta for a calcutta code holder and no floor', () => {
    expect(ids({ currentShow: 'corvane', ...none, hasAccessCalcutta: true })).toEqual([
      'homeBtn', 'profileBtn', 'mapsBtn', 'agendaBtn', 'calcuttaBtn', 'searchBRLContactsBtn',
      'searchSupplierContactsBtn2', 'searchMemberContactsCorvaneBtn', 'viewSponsorsBtn', 'aboutBrenlowBtn',
      'contactBrenlowBtn',
    ])
    // The show is the same as above, so only the missing flag hides the entry.
    expect(ids({ currentShow: 'corvane', ...none })).not.toContain('calcuttaBtn')
  })

  it('keeps ids unique', () => {
    expect(new Set(menuItems1.map((e) => e.id)).size).toBe(menuItems1.length)
  })
})
