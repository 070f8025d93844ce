/*
 * Pins how the feed's tab and filter state changes, which list requests it produces, and how it
 * survives a trip through the page address. A state holds a tab index, the type sent for it, and
 * four filter slots, the last being the category. The change functions take a state and return the
 * next one, so the tests chain them as a user's taps would. Building a request and writing the
 * address are the two ways out of that state; reading the address is the way back in.
 */
import { describe, expect, it } from 'vitest'
import {
  categorySection,
  feedStateFromQuery,
  feedStateQuery,
  changeFilter,
  confirmFilter,
  FILTER_SECTIONS,
  initialFeedState,
  isChosen,
  listQuery,
  searchQuery,
  selectTab,
  type FeedState,
} from './feedFilter'

/**
 * Sets the first three slots away from 'all', so a test can tell a cleared slot from an untouched
 * one. The fourth holds the category, or 'all' when none is given.
 */
const filtered = (category?: string): FeedState => {
  let s = initialFeedState(category)
  s = changeFilter(s, 0, 'refresh')
  s = changeFilter(s, 1, 'not')
  s = changeFilter(s, 2, '7')
  return s
}

describe('tabs and filter', () => {
  it.each([
    [1, 'verify'],
    [2, 'new'],
    [3, 'view'],
  ])('tab %i clears every slot on the home page and sends type %s', (index, type) => {
    // Slot 3 is set to 12 first, to show that the category is cleared too when the page has none
    // of its own.
    const s = selectTab(changeFilter(filtered(), 3, 12), index)
    expect(s).toEqual({ tab: index, type, filter: ['all', 'all', 'all', 'all'] })
  })

  // The third argument of `selectTab`, and the fourth of `changeFilter`, marks a category page.
  // There slot 3 belongs to the page: tabs clear the other three slots around it, and choosing
  // 'all' for it changes nothing.
  it('the category page keeps its category through any tab', () => {
    for (const index of [1, 2, 3, 0]) {
      const s = selectTab(filtered('5'), index, true)
      expect(s.filter[3]).toBe('5')
    }
    expect(selectTab(filtered('5'), 1, true).filter).toEqual(['all', 'all', 'all', '5'])
    expect(changeFilter(initialFeedState('5'), 3, 'all', true).filter[3]).toBe('5')
  })

  // Selecting tab 0 does not clear anything itself; the second case ends up empty because passing
  // through tab 2 already cleared the slots.
  it('"推荐" keeps the filter; after another tab going back to it keeps the filter cleared', () => {
    expect(selectTab(filtered(), 0).filter).toEqual(['refresh', 'not', '7', 'all'])
    expect(selectTab(selectTab(filtered(), 2), 0).filter).toEqual(['all', 'all', 'all', 'all'])
  })

  // The filter applies under tab 0, so confirming must move there; picks made while tab 1 was
  // current are kept.
  it('confirm switches to "推荐" with the chosen filter, whatever tab was current', () => {
    let s = selectTab(initialFeedState(), 1)
    s = changeFilter(s, 1, 'not')
    s = changeFilter(s, 3, 8)
    expect(confirmFilter(s)).toEqual({ tab: 0, type: 'all', filter: ['all', 'not', 'all', 8] })
  })

  it('a change writes only its slot and ignores slots that do not exist', () => {
    const s = initialFeedState()
    expect(changeFilter(s, 2, '30').filter).toEqual(['all', 'all', '30', 'all'])
    // `toBe` asks for the very same object: an unknown slot or tab returns the state untouched
    // rather than an equal copy.
    expect(changeFilter(s, 4, 'x')).toBe(s)
    expect(selectTab(s, 9)).toBe(s)
  })

  it('the real-name option sends "not"; the category section starts with "全部"', () => {
    expect(FILTER_SECTIONS[1].options.find((o) => o.name === '已实名')?.value).toBe('not')
    expect(categorySection([]).options).toEqual([{ name: '全部', value: 'all' }])
    const sec = categorySection([{ id: 3, name: '电商带货' }])
    expect(sec.options[1]).toEqual({ name: '电商带货', value: 3 })
    // A numeric id chosen from the list stays chosen when the record holds it as text.
    expect(isChosen(['all', 'all', 'all', '3'], 3, 3)).toBe(true)
  })
})

describe('list requests', () => {
  // The last argument marks the home page, which adds `keyword: ''`. A category goes out in the
  // form it was held: 4 from a pick stays a number, '7' from the page stays text.
  it('home and category send type and the filter as JSON; only the home page sends the empty keyword', () => {
    const s = confirmFilter(changeFilter(initialFeedState(), 3, 4))
    expect(listQuery(s, 2, 40, true)).toEqual({ page: 2, page_size: 40, type: 'all', keyword: '', sort: ['all', 'all', 'all', 4] })
    expect(listQuery(initialFeedState('7'), 1, 40, false)).toEqual({ page: 1, page_size: 40, type: 'all', sort: ['all', 'all', 'all', '7'] })
  })

  it('search sends the keyword and four times "all", no type', () => {
    expect(searchQuery('奶茶', 1, 40)).toEqual({ page: 1, page_size: 40, keyword: '奶茶', sort: ['all', 'all', 'all', 'all'] })
  })
})

describe('the feed state in the address', () => {
  // Slot 3 is a number here on purpose, since the address can only carry text; it comes back as
  // '4'.
  const chosen: FeedState = { tab: 0, type: 'all', filter: ['refresh', 'not', '7', 4] }
  it.each<[string, FeedState, string | undefined]>([
    ['a filter under "推荐"', chosen, undefined],
    ['another tab', { tab: 2, type: 'new', filter: ['all', 'all', 'all', 'all'] }, undefined],
    ['a category page\'s filter', { tab: 0, type: 'all', filter: ['new', 'all', '30', '7'] }, '7'],
  ])('%s comes back whole from the address', (_, state, category) => {
    const fields = feedStateQuery(state, category)
    expect(fields).toBeDefined()
    const back = feedStateFromQuery(fields!, category)
    // Both filters are turned into text before comparing, so the test checks that each choice
    // survives, not its number or string form.
    expect({ ...back, filter: back.filter.map(String) }).toEqual({ ...state, filter: state.filter.map(String) })
  })

  // On a category page the default already includes the page's category, so '7' alone adds nothing
  // to the address.
  it('names nothing for the default state, and an address naming nothing gives it', () => {
    expect(feedStateQuery(initialFeedState())).toBeUndefined()
    expect(feedStateQuery(initialFeedState('7'), '7')).toBeUndefined()
    expect(feedStateFromQuery({})).toEqual(initialFeedState())
  })

  // Address text can be edited or outdated, so each slot is checked on its own: '365' is no known
  // period and falls back to 'all', while category '3' beside it is kept. A filter under tab 1 is
  // dropped, just as selecting that tab clears it.
  it.each([
    ['an unknown tab (as "推荐")', { tab: '9', filter: 'new,all,all,all' }, ['new', 'all', 'all', 'all'], 0],
    ['unknown options', { tab: '0', filter: 'drop table,maybe,365,3' }, ['all', 'all', 'all', '3'], 0],
    ['a filter under another tab', { tab: '1', filter: 'new,not,7,3' }, ['all', 'all', 'all', 'all'], 1],
  ])('reads %s as a tap would have left it', (_, query, filter, tab) => {
    expect(feedStateFromQuery(query)).toMatchObject({ tab, filter })
  })

  // The page's own '7' replaces the 99 in the address, while the valid 'new' in slot 0 is still
  // taken.
  it('keeps the category page\'s own category whatever the address says', () => {
    expect(feedStateFromQuery({ tab: '0', filter: 'new,all,all,99' }, '7').filter).toEqual(['new', 'all', 'all', '7'])
  })
})
