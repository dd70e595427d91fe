import { computed, getCurrentScope, nextTick, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import type { ApiResult } from '@contract'
import { isOk } from '@/models/reply'

export interface PageData<T> {
  listData: T[]
  countPage: number
}

/** The footer of a paged list: more to load, a page loading, or the end of the list. */
export const footerState = { more: 0, loading: 1, noMore: 2 } as const
export type FooterState = (typeof footerState)[keyof typeof footerState]

export const footerTexts: Record<FooterState, string> = {
  [footerState.more]: '上拉显示更多',
  [footerState.loading]: '正在加载...',
  [footerState.noMore]: '没有更多数据',
}

export interface UsePagedListOptions<T> {
  /** asks the backend for one page (counting from 1) */
  fetch: (page: number) => Promise<ApiResult<PageData<T>> | undefined>
  /** called after a page has been taken into the list */
  onPage?: () => void
  /** what tells two entries apart, so a page that overlaps the list adds no entry twice */
  key?: (item: T) => unknown
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** the next page to load */
  page: Readonly<Ref<number>>
  noMore: Readonly<Ref<boolean>>
  loading: Readonly<Ref<boolean>>
  footer: Readonly<Ref<FooterState>>
  /** the last page asked for could not be fetched: no network, or no answer */
  offline: Readonly<Ref<boolean>>
  /** empties the list and loads page 1 once the emptied list is on screen */
  reload: () => Promise<void>
  /**
   * loads page 1 again without emptying the list: new entries come in on top and the entries
   * below page 1 stay, so the cards already read keep their place on screen
   */
  refresh: () => Promise<void>
  /** loads the next page, unless all are loaded or that page is already on its way */
  loadNext: () => Promise<void>
  /** puts a fresh record in place of the one at `index` */
  replace: (index: number, item: T) => void
}

/**
 * A list loaded page by page. A reload starts a new generation: replies to requests of an
 * earlier generation are dropped, so an old page never lands in the new list; within one
 * generation only one request is out at a time.
 */
export function usePagedList<T>(options: UsePagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const noMore = ref(false)
  const loading = ref(false)
  const offline = ref(false)
  const keyOf = options.key ?? ((item: T) => item)
  /** how many of the entries came with page 1 */
  let firstPageCount = 0
  let generation = 0
  let pending = false
  let disposed = false

  const footer = computed<FooterState>(() =>
    noMore.value ? footerState.noMore : loading.value ? footerState.loading : footerState.more,
  )

  async function loadNext() {
    if (noMore.value || pending || disposed) return
    const mine = generation
    pending = true
    loading.value = true
    const reply = await options.fetch(page.value)
    if (mine !== generation || disposed) return
    pending = false
    offline.value = reply === undefined
    // a refused or lost page leaves the footer loading until the next reload
    if (!isOk(reply)) return
    const shown = new Set(items.value.map(keyOf))
    items.value = [...items.value, ...reply.data.listData.filter((item) => !shown.has(keyOf(item)))]
    if (page.value === 1) firstPageCount = items.value.length
    page.value += 1
    if (page.value > reply.data.countPage) noMore.value = true
    loading.value = false
    options.onPage?.()
  }

  async function reload() {
    generation += 1
    pending = false
    items.value = []
    page.value = 1
    loading.value = false
    noMore.value = false
    const mine = generation
    await nextTick()
    if (mine === generation) await loadNext()
  }

  async function refresh() {
    if (page.value <= 1) return reload()
    generation += 1
    const mine = generation
    pending = true
    const reply = await options.fetch(1)
    if (mine !== generation || disposed) return
    pending = false
    offline.value = reply === undefined
    if (!isOk(reply)) return
    const fresh = reply.data.listData
    const freshKeys = new Set(fresh.map(keyOf))
    // page 1's old entries that are no longer on it left the list (accepted, moved on)
    const below = items.value.slice(firstPageCount).filter((item) => !freshKeys.has(keyOf(item)))
    items.value = [...fresh, ...below]
    firstPageCount = fresh.length
    noMore.value = page.value > reply.data.countPage
    loading.value = false
    options.onPage?.()
  }

  function replace(index: number, item: T) {
    if (index < 0 || index >= items.value.length) return
    const next = [...items.value]
    next[index] = item
    items.value = next
  }

  if (getCurrentScope()) onScopeDispose(() => (disposed = true))

  return { items, page, noMore, loading, footer, offline, reload, refresh, loadNext, replace }
}
