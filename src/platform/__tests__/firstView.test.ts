// The hand-over from the first view written into index.html to the app's own page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { releaseFirstView } from '../firstView'

/**
 * Builds the static view with its route and, if given, the position of the tapped control. The
 * test against undefined matters because 0 is a valid position, namely the first control.
 */
function firstView(route: string, tapped?: number): void {
  const view = document.createElement('div')
  view.id = 'first-view'
  view.dataset.route = route
  if (tapped !== undefined) view.dataset.tapped = String(tapped)
  view.innerHTML = '<button>房贷计算</button><button>薪资计算</button>'
  document.body.append(view)
}

/**
 * The page that takes over, noting each click by caption so a test can tell which control received
 * the replayed tap.
 */
function realPage(): { root: HTMLElement; taps: string[] } {
  const root = document.createElement('div')
  const taps: string[] = []
  for (const caption of ['房贷计算', '薪资计算']) {
    const b = document.createElement('button')
    b.textContent = caption
    b.addEventListener('click', () => taps.push(caption))
    root.append(b)
  }
  document.body.append(root)
  return { root, taps }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('releaseFirstView', () => {
  it('removes the first view and replays a tap on the same control of the view that replaces it, once that view has rendered', async () => {
    firstView('pages/tools/toolsIndex', 1)
    const { root, taps } = realPage()
    const released = releaseFirstView('pages/tools/toolsIndex', root)
    // The view's first render is still to come in this task: the control counted is the rendered one.
    expect(document.getElementById('first-view')).not.toBeNull()
    // Added after the call but before its promise is awaited, as a late first render would be. The
    // controls are then 政策, 房贷计算, 薪资计算, so position 1 is 房贷计算; counted too early, it would have
    // been 薪资计算.
    root.prepend(Object.assign(document.createElement('a'), { textContent: '政策' }))
    root.querySelector('a')!.addEventListener('click', () => taps.push('政策'))
    await released
    expect(document.getElementById('first-view')).toBeNull()
    expect(taps).toEqual(['房贷计算'])
  })

  // The second row does carry a tap at position 0, so only the differing route keeps it from
  // reaching a control of the wrong page. The first view is removed in both cases.
  it.each([
    ['no tap was made', 'pages/tools/toolsIndex', undefined],
    ['another page took its place', 'pages/login/login', 0],
  ])('passes nothing on when %s', async (_, route, tapped) => {
    firstView('pages/tools/toolsIndex', tapped)
    const { root, taps } = realPage()
    await releaseFirstView(route, root)
    expect(document.getElementById('first-view')).toBeNull()
    expect(taps).toEqual([])
  })

  it('does nothing without a first view (a second page, the development server)', async () => {
    const { root, taps } = realPage()
    // Spying on the prototype catches a scripted click on any element, not just on the two buttons
    // that record.
    const click = vi.spyOn(HTMLElement.prototype, 'click')
    await releaseFirstView('pages/tools/toolsIndex', root)
    await releaseFirstView()
    expect(taps).toEqual([])
    expect(click).not.toHaveBeenCalled()
  })
})
