import { computed, ref, watch, type Ref } from 'vue'

export interface GrowingWindow<T> {
  /** the rows drawn so far: the first ones of `items` */
  shown: Readonly<Ref<readonly T[]>>
  /** whether rows remain undrawn */
  more: Readonly<Ref<boolean>>
  /** draws the next rows; call it when the merchant nears the end */
  grow: () => void
}

/**
 * Draws a long list a step at a time, so opening a list of thousands costs what its first
 * screens cost. A new list starts again from the first step.
 */
export function useGrowingWindow<T>(items: Readonly<Ref<readonly T[]>>, step = 60): GrowingWindow<T> {
  const count = ref(step)
  watch(items, () => (count.value = step))
  const shown = computed(() =>
    items.value.length <= count.value ? items.value : items.value.slice(0, count.value),
  )
  const more = computed(() => items.value.length > count.value)
  function grow() {
    if (more.value) count.value += step
  }
  return { shown, more, grow }
}
