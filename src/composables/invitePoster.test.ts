/*
 * Covers the invite poster without a real canvas: how another style is picked, where the panel and
 * QR box lie, and how `useInvitePoster` goes from the loaded list to a drawn and saved poster. The
 * composable receives a `draw` function from each test, so its result can be told apart by text
 * and the order of drawings recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import type { PosterStyle } from '@/api/invite'
import { fakeApi } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { invitePosterPlan, otherStyleIndex, useInvitePoster, type InvitePosterInput } from './invitePoster'

let fakes: Fakes
beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes()
})
/**
 * A loaded list passes through several asynchronous steps before a poster appears: the answer, the
 * watcher on `ready` and `selected`, the drawing, and the setting of the result. Several timer
 * turns and a final tick let that chain run out.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}
const style = (id: number): PosterStyle => ({ id, name: `s${id}`, poster_image: `/p${id}.png`, text: `t${id}` })

describe('otherStyleIndex', () => {
  it('with two styles always switches to the other one', () => {
    for (const r of [0, 0.5, 0.999]) expect(otherStyleIndex([style(1), style(2)], 0, () => r)).toBe(1)
  })
  it('with one style or none stays', () => {
    expect(otherStyleIndex([style(1)], 0)).toBe(0)
    expect(otherStyleIndex([], 0)).toBe(0)
  })
  // With index 1 selected the others are [0, 2]. A random 0.49 gives floor(0.98) = 0, hence style
  // 0, while 0.5 gives floor(1) = 1, hence style 2.
  it('picks among the others uniformly', () => {
    const styles = [style(1), style(2), style(3)]
    expect([0, 0.49, 0.5, 0.99].map((r) => otherStyleIndex(styles, 1, () => r))).toEqual([0, 0, 2, 2])
  })
})

// The panel ends at 40 + 1000 = 1040 and 1470 + 400 = 1870. The QR box starts at 680 and 1510 and
// is 320 wide, so it ends at 1000 and 1830, 40 short of both edges.
it('keeps the panel and the QR box inside the poster, the QR box 40 from the panel edges', () => {
  const p = invitePosterPlan()
  expect(p.panel.x + p.panel.w).toBe(1080 - 40)
  expect(p.panel.y + p.panel.h).toBe(1920 - 50)
  expect(p.qrBox.x + p.qrBox.size).toBe(p.panel.x + p.panel.w - 40)
  expect(p.qrBox.y + p.qrBox.size).toBe(p.panel.y + p.panel.h - 40)
})

describe('useInvitePoster', () => {
  function setup(styles: PosterStyle[], draw: (i: InvitePosterInput) => Promise<string>) {
    fakeApi({ '/api/invite/invitePosterList': () => ({ code: 1, data: { poster: styles, share_url: 'http://h/xz?invite_code=AB' } }) })
    // The scope owns the composable's watcher, since no component is mounted here.
    const scope = effectScope()
    const poster = scope.run(() => useInvitePoster(() => ({ avatar: '/a.png', nickname: '我' }), draw))!
    return poster
  }

  it('draws the first style with the invitation address once the list arrives, again for a new style', async () => {
    const drawn: InvitePosterInput[] = []
    const p = setup([style(1), style(2)], async (i) => {
      drawn.push(i)
      return `data:${i.text}`
    })
    expect(p.poster.value).toBe('')
    p.load()
    await settle()
    expect(drawn[0]).toMatchObject({ shareUrl: 'http://h/xz?invite_code=AB', text: 't1', nickname: '我' })
    expect(p.poster.value).toBe('data:t1')
    // `select` empties the poster at once, before the watcher runs, so the old style's picture is
    // never offered while the new one is being drawn.
    p.select(1)
    expect(p.poster.value).toBe('')
    await settle()
    expect(p.poster.value).toBe('data:t2')
    p.select(1)
    expect(drawn).toHaveLength(2)
  })

  it('saving before a poster is drawn toasts "图片保存失败"; after, the poster goes to the album', async () => {
    const p = setup([style(1)], async () => 'data:poster')
    await p.save()
    expect(fakes.feedback.toasts).toEqual(['图片保存失败'])
    p.load()
    await settle()
    await p.save()
    expect(fakes.album.saved).toEqual(['data:poster'])
  })
})
