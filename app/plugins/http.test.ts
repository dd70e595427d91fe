/*
 * Exercises `$post` and `$upload` by replacing either the global `fetch` or the whole transport,
 * so no request leaves the process. Both calls share one contract: any reply with a 2xx status and
 * a numeric `code` is handed to the caller, and every other outcome becomes undefined instead of
 * an exception. The chosen transport is module state that lasts until it is replaced, so each
 * `$post` test sets its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { $post, $upload, fetchTransport, setTransport, setUploadTransport } from './http'

describe('$post', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('posts the JSON body to baseUrl + path and completes with the envelope', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: 'ok', data: null })))
    vi.stubGlobal('fetch', fetch)
    // `fetchTransport` looks up the global `fetch` when it is called, so the stub takes effect.
    setTransport(fetchTransport)
    const reply = await $post('/getStoreExs', { storeId: 3 })
    expect(reply).toEqual({ code: 200, msg: 'ok', data: null })
    // The mock declares no parameters, so its recorded arguments need a cast to be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`${settings.baseUrl}/getStoreExs`)
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual({ storeId: 3 })
    // no token: the session travels as the browser's cookie
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  // The HTTP status here is 200 and only the envelope says 404, so the reply is passed on.
  it('treats a refusal in the envelope as a result for the caller', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify({ code: 404, msg: '店铺不存在', data: null })),
    )
    setTransport(fetchTransport)
    expect(await $post('/getStoreExs', { storeId: 3 })).toMatchObject({ code: 404, msg: '店铺不存在' })
  })

  // The cases fail at different points: the first and third inside the transport's try block, the
  // 502 at the status check, and "[1,2]" at the envelope check, as an array has no numeric `code`.
  it.each([
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error status', async () => new Response('{"code":500}', { status: 502 })],
    ['a reply that is not JSON', async () => new Response('<html>')],
    ['a reply that is not an envelope', async () => new Response('[1,2]')],
  ])('completes with nothing on %s, without throwing', async (_, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    setTransport(fetchTransport)
    await expect($post('/getStoreExs', { storeId: 3 })).resolves.toBeUndefined()
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    setTransport(fetchTransport)
    const pending = $post('/getStoreExs', { storeId: 3 })
    // One millisecond short of the limit the request must still be open; the next step reaches
    // 60000 and aborts it.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void pending.then(() => (settled = true))
    // Gives the callback above a turn to run, so a promise that had already completed would show
    // up in `settled`.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toBeUndefined()
    vi.useRealTimers()
  })

  it('accepts a success with empty data', async () => {
    // The envelope check looks at `code` alone, so null data does not turn a success into a
    // failure.
    setTransport(async () => ({ status: 200, body: { code: 200, msg: '', data: null } }))
    expect(await $post('/upByStoreIdAllMsg', { storeId: 1 })).toEqual({ code: 200, msg: '', data: null })
  })

  it('completes with nothing when the transport itself throws', async () => {
    setTransport(async () => {
      throw new Error('boom')
    })
    expect(await $post('/getStoreExs', { storeId: 1 })).toBeUndefined()
  })
})

const picture = (name: string) => new File(['x'], name, { type: 'image/png' })

describe('$upload', () => {
  // Passing undefined puts the XMLHttpRequest transport back.
  afterEach(() => setUploadTransport(undefined))

  // The status is judged before the body: code 400 under status 200 is returned, while a
  // well-formed envelope under 413 is dropped.
  it.each([
    [
      'the envelope of a 2xx reply',
      { status: 200, body: { code: 400, msg: 'x', data: null } },
      { code: 400, msg: 'x', data: null },
    ],
    [
      'nothing for a status outside 2xx',
      { status: 413, body: { code: 413, msg: 'x', data: null } },
      undefined,
    ],
    ['nothing for a reply that is no envelope', { status: 200, body: 'oops' }, undefined],
    ['nothing for a lost request', undefined, undefined],
  ])('gives %s', async (_, reply, result) => {
    setUploadTransport(async () => reply)
    expect(await $upload('/api/uploadFiles', picture('a.png'))).toEqual(result)
  })

  it('never throws', async () => {
    // The transport is awaited inside the try block, so a rejected promise is caught just like a
    // direct throw.
    setUploadTransport(() => Promise.reject(new Error('boom')))
    expect(await $upload('/api/uploadFiles', picture('a.png'))).toBeUndefined()
  })
})
