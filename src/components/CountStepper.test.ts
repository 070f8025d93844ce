/*
 * Mounts the stepper with a two-way bound value and checks that its label names both buttons and
 * the input, and that clicks cannot push the value past the maximum.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import CountStepper from './CountStepper.vue'

describe('CountStepper', () => {
  it('names its buttons and input, and stays within 0..max', async () => {
    const w = mount(CountStepper, { props: { modelValue: 1, max: 2, label: '置顶天数', 'onUpdate:modelValue': (v: number) => w.setProps({ modelValue: v }) } })
    expect(w.get('.van-stepper__minus').attributes('aria-label')).toBe('置顶天数减少')
    expect(w.get('.van-stepper__plus').attributes('aria-label')).toBe('置顶天数增加')
    expect(w.get('input').attributes('aria-label')).toBe('置顶天数')
    await w.get('.van-stepper__plus').trigger('click')
    // From 1, the first click reaches the maximum of 2; this one must change nothing.
    await w.get('.van-stepper__plus').trigger('click')
    await nextTick()
    expect(w.props('modelValue')).toBe(2)
  })
})
