/*
 * Checks the child blood type table and the page that shows it. CELLS spells out all sixteen
 * father and mother pairs, and each is played through the page by choosing both parents, pressing
 * the button and reading the badges. The remaining cases cover symmetry, the opening state and the
 * hiding of an outdated result.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { BLOOD_TYPES, CHILD_BLOOD_TYPES, KNOWLEDGE } from '../bloodType'
import BloodTypePage from '../bloodType.vue'

// father, mother → the child's possible types, in the order shown
const CELLS: [string, string, string[]][] = [
  ['A', 'A', ['A', 'O']],
  ['A', 'B', ['A', 'B', 'AB', 'O']],
  ['A', 'AB', ['A', 'B', 'AB']],
  ['A', 'O', ['A', 'O']],
  ['B', 'A', ['A', 'B', 'AB', 'O']],
  ['B', 'B', ['B', 'O']],
  ['B', 'AB', ['A', 'B', 'AB']],
  ['B', 'O', ['B', 'O']],
  ['AB', 'A', ['A', 'B', 'AB']],
  ['AB', 'B', ['A', 'B', 'AB']],
  ['AB', 'AB', ['A', 'B', 'AB']],
  ['AB', 'O', ['A', 'B']],
  ['O', 'A', ['A', 'O']],
  ['O', 'B', ['B', 'O']],
  ['O', 'AB', ['A', 'B']],
  ['O', 'O', ['O']],
]

describe('CHILD_BLOOD_TYPES', () => {
  it('is symmetric in the parents', () => {
    // Swapping the parents must give the same list in the same order; this catches an edit made to
    // only one of the two mirrored cells.
    for (const f of BLOOD_TYPES)
      for (const m of BLOOD_TYPES) expect(CHILD_BLOOD_TYPES[f][m]).toEqual(CHILD_BLOOD_TYPES[m][f])
  })
})

describe('blood type page', () => {
  // The father's buttons form group 0 and the mother's group 1.
  const groups = (w: ReturnType<typeof mount>) => w.findAll('[role="radiogroup"]')
  async function choose(w: ReturnType<typeof mount>, group: number, type: string) {
    const buttons = groups(w)[group].findAll('button')
    await buttons.find((b) => b.text() === type)!.trigger('click')
  }
  // Empty while no result is shown, which is how the cases detect a hidden result.
  const shown = (w: ReturnType<typeof mount>) => w.findAll('[data-test="result"] .bt-badge').map((b) => b.text())
  const calculate = (w: ReturnType<typeof mount>) => w.find('.bt-submit').trigger('click')

  it('opens on father A and mother B with no result; the button lists A, B, AB, O', async () => {
    const w = mount(BloodTypePage)
    expect(groups(w).map((g) => g.find('.on').text())).toEqual(['A', 'B'])
    expect(shown(w)).toEqual([])
    await calculate(w)
    expect(shown(w)).toEqual(['A', 'B', 'AB', 'O'])
    expect(w.text()).toContain(KNOWLEDGE[0])
  })

  it.each(CELLS)('father %s, mother %s: %j', async (father, mother, types) => {
    const w = mount(BloodTypePage)
    await choose(w, 0, father)
    await choose(w, 1, mother)
    await calculate(w)
    expect(shown(w)).toEqual(types)
    // AB has its own badge picture
    const pictures = w.findAll('.bt-badge img').map((img) => img.attributes('src'))
    expect(new Set(pictures).size).toBe(types.includes('AB') ? 2 : 1)
  })

  it('changing a parent after a result hides it until the button is pressed again', async () => {
    const w = mount(BloodTypePage)
    await calculate(w)
    await choose(w, 1, 'O')
    expect(shown(w)).toEqual([])
    await calculate(w)
    // The father is still the default A, so the new pair is A and O.
    expect(shown(w)).toEqual(['A', 'O'])
  })
})
