// The region picker: the table as carried, and the picker's steps.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import City from '../City.vue'
import { CITY_TABLE, areaText, cityGroups, provinceGroups } from '../cities'

// Both constants are computed once while the tests are collected and then shared, so the tests
// below must not change them.
describe('the province/city table', () => {
  const groups = provinceGroups()
  const provinces = groups.flatMap((g) => g.items)

  it('holds 15 letter groups, 34 provinces and 337 cities in its own order', () => {
    expect(CITY_TABLE).toHaveLength(15)
    // The joined letters spell out the 15 groups in table order, so a missing, extra or moved
    // group changes the string.
    expect(groups.map((g) => g.letter).join('')).toBe('ABCFGHJLNQSTXYZ')
    expect(provinces).toHaveLength(34)
    // Cities are counted through cityGroups rather than from the raw table, so a city lost in the
    // grouping lowers the 337.
    expect(provinces.flatMap((p) => cityGroups(p).flatMap((g) => g.items))).toHaveLength(337)
    expect(provinces.slice(0, 6).map((p) => p.name)).toEqual([
      '安徽省',
      '北京市',
      '重庆市',
      '福建省',
      '甘肃省',
      '广东省',
    ])
    // 澳门特别行政区 comes last, after 浙江省, although its own city group has the letter A; sorting the
    // provinces by their initials would break this.
    expect(provinces.slice(-2).map((p) => p.name)).toEqual(['浙江省', '澳门特别行政区'])
  })

  it.each([
    ['海南省', 'HSD', ['海口市', '三亚市', '三沙市', '儋州市']],
    ['台湾省', 'TGX', ['台北市', '台中市', '台南市', '高雄市', '新北市']],
    ['澳门特别行政区', 'A', ['澳门特别行政区']],
    ['北京市', 'B', ['北京市']],
  ])('%s keeps its city groups %s in order', (name, letters, cities) => {
    const p = provinces.find((x) => x.name === name)!
    expect(
      cityGroups(p)
        .map((g) => g.letter)
        .join(''),
    ).toBe(letters)
    // Comparing the flattened lists checks the order inside a group and the order of the groups
    // together.
    expect(cityGroups(p).flatMap((g) => g.items)).toEqual(cities)
  })

  it('puts 益阳市 under X in 湖南省 and joins an area without a separator', () => {
    const hunan = provinces.find((x) => x.name === '湖南省')!
    // `child` is keyed by group letter. By its sound 益阳市 would belong under Y, so rebuilding the
    // groups from initials would move it out of X.
    expect(hunan.child.X).toContain('益阳市')
    expect(areaText({ userProvince: '浙江省', userCity: '杭州市' })).toBe('浙江省杭州市')
  })
})

describe('City', () => {
  // Read from the document afresh on each call, because the same class serves the province list
  // and the city list, and a tap swaps one for the other.
  const items = () => [...document.querySelectorAll<HTMLButtonElement>('.city-item')]
  const item = (name: string) => items().find((b) => b.textContent?.trim().startsWith(name))!
  const line = (which: string) => document.querySelector<HTMLButtonElement>(`[data-test="${which}-line"]`)!
  const heading = () => document.querySelector('.city-list-heading')?.textContent

  async function opened() {
    // The helpers above search the whole document, so the picker has to be attached to it. Each
    // test unmounts its picker at the end; a leftover one would put its buttons into the next
    // test's queries.
    const w = mount(City, { attachTo: document.body })
    ;(w.vm as unknown as { popup: { open(): void } }).popup.open()
    await flushPromises()
    return w
  }

  it('steps from province to city and hands back the pair only when a city is tapped', async () => {
    const w = await opened()
    expect(heading()).toBe('请选择省份')
    expect(line('province').textContent).toBe('请选择省份')
    expect(line('province').classList).toContain('is-missing')
    // Without a province there are no cities to offer, so this tap must leave the province list
    // standing.
    line('city').click()
    await flushPromises()
    expect(heading()).toBe('请选择省份')
    item('浙江省').click()
    await flushPromises()
    expect(heading()).toBe('请选择城市')
    expect(items().map((b) => b.textContent?.trim())).toEqual([
      '杭州市',
      '湖州市',
      '嘉兴市',
      '金华市',
      '丽水市',
      '宁波市',
      '衢州市',
      '绍兴市',
      '台州市',
      '温州市',
      '舟山市',
    ])
    // A province alone is half an answer: nothing may be emitted until a city completes the pair.
    expect(w.emitted('returnCity')).toBeUndefined()
    line('province').click()
    await flushPromises()
    // Going back to the provinces keeps the earlier choice marked, and the city line then works
    // because a province is set.
    expect(item('浙江省').classList).toContain('is-chosen')
    line('city').click()
    await flushPromises()
    item('杭州市').click()
    await flushPromises()
    // The outer array holds the calls and the inner one a call's arguments, so this also proves
    // that the event fired exactly once.
    expect(w.emitted('returnCity')).toEqual([[{ userProvince: '浙江省', userCity: '杭州市' }]])
    w.unmount()
  })

  it('a new province clears the city; opening again starts from the province list with nothing chosen', async () => {
    const w = await opened()
    item('浙江省').click()
    await flushPromises()
    item('杭州市').click()
    await flushPromises()
    const vm = w.vm as unknown as {
      popup: { open(): void }
      info: { userProvince: string; userCity: string }
      show: boolean
    }
    vm.popup.open()
    await flushPromises()
    // Read before the next tap, so the empty strings come from opening again and not from choosing
    // another province.
    expect([vm.info.userProvince, vm.info.userCity, vm.show]).toEqual(['', '', true])
    item('江苏省').click()
    await flushPromises()
    expect(vm.info).toEqual({ userProvince: '江苏省', userCity: '' })
    w.unmount()
  })
})
