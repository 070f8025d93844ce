/*
 * Checks the poster code at three levels: breaking text into lines, computing the project poster's
 * layout, and deciding when a picture is drawn or thrown away. The first two run on plain numbers,
 * since the text width function is passed in and no canvas is needed. The last mounts small
 * components around the composable and passes in its own `draw`, so a test decides when, or
 * whether, a drawing finishes. Timing matters there: a tick lets the watcher run, and a further
 * microtask lets the awaited picture arrive.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { projectPosterPlan, wrapText, type ProjectPosterInputs } from './poster'
import { useProjectPoster } from './projectPoster'

/** Every character 10 wide. */
const measure = (t: string) => Array.from(t).length * 10

describe('wrapText', () => {
  // At 10 per character a width of 30 holds three. In the ellipsis case the second line starts as
  // 四五六; adding "…" makes it 40 wide, so 六 is dropped and 四五… fits at exactly 30.
  it.each([
    ['fits on one line', '一二三', 30, 2, ['一二三']],
    ['breaks at the width', '一二三四五', 30, 2, ['一二三', '四五']],
    ['keeps its own line breaks', '一\n二三', 30, 3, ['一', '二三']],
    ['cuts the last line with an ellipsis that still fits', '一二三四五六七', 30, 2, ['一二三', '四五…']],
    ['cuts at its own break too', '一\n二\n三', 30, 2, ['一', '二…']],
    ['drops trailing empty lines', '一二\n\n', 30, 3, ['一二']],
  ])('%s', (_name, text, width, lines, expected) => {
    expect(wrapText(text, width, lines, measure)).toEqual(expected)
  })
})

/**
 * The share address must be non-empty here, because the composable treats inputs without one as
 * nothing to draw.
 */
const inputs = (over: Partial<ProjectPosterInputs> = {}): ProjectPosterInputs => ({
  logo: '',
  headline: '好项目',
  title: '标',
  description: '述',
  shareUrl: 'http://app.test/s?id=1&token=t',
  sharer: '小王',
  ...over,
})

describe('project poster layout', () => {
  // 28px text at one width unit per pixel of font size.
  const byFont = (font: string, text: string) => Number(/(\d+)px/.exec(font)![1]) * Array.from(text).length

  it('places a short project as the layout table says', () => {
    const p = projectPosterPlan(inputs(), byFont)
    expect(p.width).toBe(680)
    expect(p.logo).toEqual({ x: 50, y: 28, size: 60 })
    // x is the row's 50, plus the 60 logo and a gap of 20.
    expect(p.headline).toMatchObject({ x: 130, y: 28, lineHeight: 60, color: '#2A82E4' })
    expect(p.title).toMatchObject({ x: 20, y: 118, lineHeight: 48, lines: ['标'] })
    expect(p.description).toMatchObject({ x: 20, y: 196, lineHeight: 48, color: '#808080' })
    // One line each of title and description: the title ends at 118 + 48 = 166, the description
    // runs from 196 to 244, and 50 more gives 294.
    expect(p.qr).toEqual({ x: 170, y: 294, size: 340 })
    expect(p.footerPicture).toEqual({ x: 50, y: 694, size: 100, radius: 12 })
    expect(p.footerText.lines).toEqual(['长按识别二维码查看项目详情', '来自小王的分享'])
    // Two footer lines take 100.8, slightly more than the 100 picture beside them, so the text
    // sets the height: 814.8, rounded up to 815.
    expect(p.height).toBe(Math.ceil(694 + 2 * 28 * 1.8 + 20))
  })

  it('holds the title to two lines and the description to three, moving the QR code down with them', () => {
    const p = projectPosterPlan(inputs({ title: '长'.repeat(100), description: '长'.repeat(300) }), byFont)
    expect(p.title.lines).toHaveLength(2)
    // At 32 per character 19 fit in 620. The cut line gives up its 19th for the "…", as 20 would
    // need 640.
    expect(p.title.lines[1].endsWith('…')).toBe(true)
    expect(p.description.lines).toHaveLength(3)
    for (const line of p.title.lines) expect(byFont('32px', line)).toBeLessThanOrEqual(620)
    for (const line of p.description.lines) expect(byFont('28px', line)).toBeLessThanOrEqual(620)
    expect(p.qr.y).toBe(118 + 2 * 48 + 30 + 3 * 48 + 50)
  })
})

describe('useProjectPoster', () => {
  it('draws again when the inputs change, and a drawing overtaken by newer inputs never replaces the newer poster', async () => {
    const source = ref(inputs({ title: 'A' }))
    const pending: { title: string; finish: () => void }[] = []
    // Each drawing stays open until the test calls its `finish`, so they can be completed in
    // reverse order.
    const draw = (i: ProjectPosterInputs) =>
      new Promise<string>((resolve) => pending.push({ title: i.title, finish: () => resolve(`poster:${i.title}`) }))
    let poster!: ReturnType<typeof useProjectPoster>['poster']
    mount(defineComponent({ setup: () => ((poster = useProjectPoster(() => source.value, { draw }).poster), () => h('div')) }))

    expect(poster.value).toBe('')
    source.value = inputs({ title: 'B' })
    await nextTick()
    expect(pending.map((p) => p.title)).toEqual(['A', 'B'])
    // The newer drawing finishes first. When A finishes afterwards its generation number is out of
    // date, so its picture is dropped.
    pending[1].finish()
    await Promise.resolve()
    await nextTick()
    pending[0].finish()
    await Promise.resolve()
    await nextTick()
    expect(poster.value).toBe('poster:B')
  })

  it('does not draw again when the source record is replaced with the same poster content', async () => {
    // The detail page replaces its record on a collect tap; the poster reads none of that.
    const record = ref({ title: 'A', is_collect: 0 })
    const calls: string[] = []
    mount(
      defineComponent({
        setup: () => (useProjectPoster(() => inputs({ title: record.value.title }), { draw: async (i) => (calls.push(i.title), 'x') }), () => h('div')),
      }),
    )
    // The getter builds a new object here, so the watcher runs, but the inputs serialise to the
    // same text and no drawing starts.
    record.value = { title: 'A', is_collect: 1 }
    await nextTick()
    record.value = { title: 'B', is_collect: 1 }
    await nextTick()
    expect(calls).toEqual(['A', 'B'])
  })

  it.each([
    ['another project', inputs({ title: 'B', shareUrl: 'http://app.test/s?id=2&token=t' })],
    ['none at all (a project without a share address)', inputs({ shareUrl: '' })],
  ])('drops the poster drawn for one project as soon as the inputs name %s', async (_, next) => {
    const source = ref(inputs({ title: 'A' }))
    let poster!: ReturnType<typeof useProjectPoster>['poster']
    // Drawings other than A's never finish, so the '' expected below can only come from clearing
    // the old poster, not from a new picture.
    mount(defineComponent({ setup: () => ((poster = useProjectPoster(() => source.value, { draw: (i) => new Promise<string>((r) => (i.title === 'A' ? r('poster:A') : undefined)) }).poster), () => h('div')) }))
    await Promise.resolve()
    await nextTick()
    expect(poster.value).toBe('poster:A')
    source.value = next
    await nextTick()
    expect(poster.value).toBe('')
  })

  it('draws only while wanted: once per project, and a change of project while unwanted still clears the old poster', async () => {
    const source = ref(inputs({ title: 'A' }))
    const open = ref(false)
    const calls: string[] = []
    let poster!: ReturnType<typeof useProjectPoster>['poster']
    mount(
      defineComponent({
        setup: () => ((poster = useProjectPoster(() => source.value, { wanted: () => open.value, draw: async (i) => (calls.push(i.title), `poster:${i.title}`) }).poster), () => h('div')),
      }),
    )
    const settle = async () => {
      await nextTick()
      await Promise.resolve()
      await nextTick()
    }
    await settle()
    expect(calls).toEqual([])
    open.value = true
    await settle()
    expect(poster.value).toBe('poster:A')
    open.value = false
    await settle()
    // Reopening finds the same inputs already drawn, so the kept poster is shown without a second
    // call.
    open.value = true
    await settle()
    expect(calls).toEqual(['A'])

    open.value = false
    // Closing and changing project in one tick reach the watcher together: it clears the poster
    // and forgets what was drawn, but starts nothing until opened again.
    source.value = inputs({ title: 'B', shareUrl: 'http://app.test/s?id=2&token=t' })
    await settle()
    expect(poster.value).toBe('')
    expect(calls).toEqual(['A'])
    open.value = true
    await settle()
    expect(calls).toEqual(['A', 'B'])
    expect(poster.value).toBe('poster:B')
  })

  it('draws nothing without a share address', () => {
    const calls: ProjectPosterInputs[] = []
    mount(defineComponent({ setup: () => (useProjectPoster(() => inputs({ shareUrl: '' }), { draw: async (i) => (calls.push(i), 'x') }), () => h('div')) }))
    // No waiting needed: the watcher runs immediately during setup, so a drawing would already
    // have been recorded.
    expect(calls).toEqual([])
  })
})
