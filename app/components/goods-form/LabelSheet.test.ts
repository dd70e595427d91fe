/*
 * Checks that a tap anywhere on a label's row flips that label's tick and no other, with the
 * parent holding the ticks and passing each update back down.
 */
import { describe, expect, it } from 'vitest'
import { mount, type DOMWrapper } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import LabelSheet from './LabelSheet.vue'

type Row = DOMWrapper<Element>

async function openSheet() {
  const ticked = ref([false, true])
  const wrapper = mount(LabelSheet, {
    props: {
      show: true,
      labels: [
        { id: 1, name: '新品' },
        { id: 2, name: '招牌' },
      ],
      ticked: ticked.value,
      'onUpdate:ticked': (value: boolean[]) => {
        ticked.value = value
        // The sheet gets its ticks by prop, so without this hand-back the second tap would start
        // from the old array.
        void wrapper.setProps({ ticked: value })
      },
    },
    attachTo: document.body,
  })
  await nextTick()
  const rows = () => wrapper.findAll('[data-testid="label-option"]')
  return { wrapper, ticked, rows }
}

describe('label sheet', () => {
  // A tap on an inner part must not be handled twice on its way up: two flips would leave the
  // first row at false.
  it.each([
    ['its name', (row: Row) => row.find('span')],
    ['its tick box', (row: Row) => row.find('.van-checkbox')],
    ['the row', (row: Row) => row],
  ])('toggles a label on a tap on %s, once per tap', async (_, part) => {
    const { ticked, rows } = await openSheet()
    await part(rows()[0]!).trigger('click')
    expect(ticked.value).toEqual([true, true])
    await part(rows()[1]!).trigger('click')
    expect(ticked.value).toEqual([true, false])
    expect(rows().map((row) => row.attributes('aria-checked'))).toEqual(['true', 'false'])
  })
})
