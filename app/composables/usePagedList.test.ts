/*
 * Drives the paged list through loads, reloads, failures and replacements with a backend that
 * answers on command. Requests pile up in `calls` in the order they were made, and a test settles
 * them in whatever order it needs, which is how overlapping loads are reproduced. The assertions
 * then read the list's refs and the page numbers that were asked for.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResult } from '@contract'
import { ok, refused } from '@/testing'
import { usePagedList, type PageData } from './usePagedList'

type Reply = ApiResult<PageData<string>> | undefined

/** a backend whose replies the test releases one by one */
function heldBackend() {
  const calls: { page: number; answer: (reply: Reply) => Promise<void> }[] = []
  const fetch = (page: number) =>
    new Promise<Reply>((resolve) => {
      calls.push({
        page,
        answer: async (reply) => {
          // Resolving only queues the list's continuation; the flush lets it run before the caller
          // looks at the refs.
          resolve(reply)
          await flushPromises()
        },
      })
    })
  return { calls, fetch }
}

const pageOf = (items: string[], countPage: number) => ok({ listData: items, countPage })

describe('usePagedList', () => {
  it('appends pages until the page count is passed, then shows the end', async () => {
    const backend = heldBackend()
    const list = usePagedList({ fetch: backend.fetch })
    void list.reload()
    // `reload` waits a tick before fetching, so `calls[0]` does not exist until this flush.
    await flushPromises()
    expect(list.footer.value).toBe(1)
    await backend.calls[0]!.answer(pageOf(['a', 'b'], 2))
    expect(list.footer.value).toBe(0)
    void list.loadNext()
    await backend.calls[1]!.answer(pageOf(['c'], 2))
    expect(list.items.value).toEqual(['a', 'b', 'c'])
    expect(list.footer.value).toBe(2)
    await list.loadNext()
    // After page 2 the next page is 3, which exceeds the count of 2, so the third `loadNext`
    // returned without fetching.
    expect(backend.calls.map((call) => call.page)).toEqual([1, 2])
  })

  it('never asks for a page that is already on its way', async () => {
    const backend = heldBackend()
    const list = usePagedList({ fetch: backend.fetch })
    void list.reload()
    await flushPromises()
    void list.loadNext()
    void list.loadNext()
    expect(backend.calls.map((call) => call.page)).toEqual([1])
  })

  it('drops a reply of a load started before a reload', async () => {
    const backend = heldBackend()
    const list = usePagedList({ fetch: backend.fetch })
    void list.reload()
    await flushPromises()
    void list.reload()
    await flushPromises()
    await backend.calls[1]!.answer(pageOf(['new'], 3))
    // The first request belongs to an earlier generation, so its late reply changes neither the
    // items nor the page number, which stays at 2.
    await backend.calls[0]!.answer(pageOf(['old'], 3))
    expect(list.items.value).toEqual(['new'])
    expect(list.page.value).toBe(2)
  })

  it.each([
    ['refused', refused('查询失败') as unknown as Reply],
    ['lost', undefined as Reply],
  ])(
    'keeps the list and the loading footer after a %s page, and lets it be asked again',
    async (_, reply) => {
      const backend = heldBackend()
      const list = usePagedList({ fetch: backend.fetch })
      void list.reload()
      await flushPromises()
      await backend.calls[0]!.answer(reply)
      expect(list.items.value).toEqual([])
      // A failed page leaves `loading` set but clears `pending`, so the footer still reads as
      // loading while `loadNext` may ask for page 1 again.
      expect(list.footer.value).toBe(1)
      void list.loadNext()
      expect(backend.calls.map((call) => call.page)).toEqual([1, 1])
    },
  )

  it('sets the end after the first page when the count is 0', async () => {
    const backend = heldBackend()
    const list = usePagedList({ fetch: backend.fetch })
    void list.reload()
    await flushPromises()
    await backend.calls[0]!.answer(pageOf([], 0))
    // The page number moves to 2 after the reply, and 2 > 0 marks the end.
    expect(list.footer.value).toBe(2)
  })

  it('replaces an entry in place', async () => {
    const backend = heldBackend()
    const list = usePagedList({ fetch: backend.fetch })
    void list.reload()
    await flushPromises()
    await backend.calls[0]!.answer(pageOf(['a', 'b'], 1))
    list.replace(1, 'B')
    // Index 5 lies past the two entries, so the call is ignored rather than stretching the array.
    list.replace(5, 'x')
    expect(list.items.value).toEqual(['a', 'B'])
  })
})
