/*
 * Opens the sign-in popup with a seven-day list and reads back how many tiles are done, which one
 * is today and what the button offers. The same third day is checked before and after signing.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { UserSignInfo } from '@/api/coin'
import SignInPopup from './SignInPopup.vue'

const days = [10, 15, 20, 25, 30, 40, 60].map((range, i) => ({ day: i + 1, range: String(range) }))
const info = (is_sign: number, consecutive_signin_count: number): UserSignInfo => ({ is_sign, consecutive_signin_count, tips_text: '', sign_list: days })

afterEach(() => {
  // The popups are never unmounted, so clearing the body keeps old tiles out of the next count.
  document.body.innerHTML = ''
})

function open(i: UserSignInfo) {
  mount(SignInPopup, { props: { show: true, info: i }, attachTo: document.body })
  const tiles = [...document.body.querySelectorAll('.sign-popup__day')]
  return {
    done: tiles.filter((t) => t.classList.contains('sign-popup__day--done')).length,
    today: tiles.findIndex((t) => t.getAttribute('aria-current') === 'date'),
    button: document.body.querySelector<HTMLButtonElement>('.sign-popup__btn')!,
  }
}

describe('the sign-in popup', () => {
  it('marks today done once signed and offers no second sign-in', () => {
    const { done, today, button } = open(info(1, 3))
    expect(done).toBe(3)
    // Tile indexes start at 0. After signing, a count of 3 includes today, so today is index 2.
    expect(today).toBe(2)
    expect(button.textContent).toContain('今日已签到')
    expect(button.disabled).toBe(true)
  })

  it('before signing, marks the days signed so far and outlines today', () => {
    const { done, today, button } = open(info(0, 2))
    expect(done).toBe(2)
    // Before signing, a count of 2 leaves today out, so the first unsigned tile, index 2, is
    // today.
    expect(today).toBe(2)
    expect(button.textContent).toContain('立即签到')
    expect(button.disabled).toBe(false)
  })
})
