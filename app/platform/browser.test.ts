/*
 * Checks the browser's push client, audio player, start image and picture reading without a server
 * or real notifications. The push tests replace EventSource and Notification with fakes that
 * record their instances in static lists, so a test can fetch the stream the client opened and
 * play the server's part on it. install has to run before the client sets an alias, since it
 * empties those lists and puts the fakes in place. Stubbed globals are removed after each test,
 * and the tests of waits run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  browserAudio,
  browserImagePicker,
  browserStartImage,
  createBrowserPush,
  reconnectDelayMs,
} from './browser'

/**
 * Stands in for the browser's stream. It never connects by itself: a test calls onopen, onerror or
 * send to drive the client, and reads closed to see whether the client let go of it.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = []
  closed = false
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  private listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>()
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  addEventListener(name: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener])
  }
  close() {
    this.closed = true
  }
  /** the server sends an event */
  send(name: string, data: unknown) {
    // A string goes out unchanged, which lets a test send broken JSON; other data is serialized
    // first.
    const event = new MessageEvent(name, { data: typeof data === 'string' ? data : JSON.stringify(data) })
    for (const listener of this.listeners.get(name) ?? []) listener(event)
  }
}

/**
 * Records each notification instead of showing it. requestPermission answers with the permission
 * already set, so a prompt doesn't change the state during a test.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted'
  static shown: FakeNotification[] = []
  static requestPermission = vi.fn(async () => FakeNotification.permission)
  onclick: (() => void) | null = null
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this)
  }
  close() {}
}

const order = {
  kind: 'notification',
  title: '新订单',
  content: '您有新的订单，请及时处理',
  extras: { orderId: '7' },
}

/**
 * The lists are static and would otherwise carry streams and notifications over from the test
 * before.
 */
function install(permission: NotificationPermission = 'granted') {
  FakeEventSource.opened = []
  FakeNotification.shown = []
  FakeNotification.permission = permission
  vi.stubGlobal('EventSource', FakeEventSource)
  vi.stubGlobal('Notification', FakeNotification)
}

describe('the web push client', () => {
  afterEach(() => vi.unstubAllGlobals())

  it("listens to the backend's stream for the alias and reports each kind of event", () => {
    install()
    const push = createBrowserPush('/api')
    const received = vi.fn()
    const opened = vi.fn()
    const messages = vi.fn()
    push.onNotification(received)
    push.onNotificationOpened(opened)
    push.onMessage(messages)
    const done = vi.fn()
    push.setAlias('1024', done)
    const stream = FakeEventSource.opened[0]
    expect(stream.url).toBe('/api/push/stream?alias=1024')
    // setAlias reports success when the stream opens, not when it is created.
    stream.onopen?.()
    expect(done).toHaveBeenCalledWith(true)

    stream.send('notification', order)
    expect(received).toHaveBeenCalledWith({
      title: '新订单',
      content: order.content,
      extras: { orderId: '7' },
    })
    expect(FakeNotification.shown.map((shown) => [shown.title, shown.options.body])).toEqual([
      ['新订单', order.content],
    ])
    // The client sets onclick itself, so calling it stands for the merchant's tap.
    FakeNotification.shown[0].onclick?.()
    expect(opened).toHaveBeenCalledOnce()

    stream.send('message', { ...order, kind: 'message' })
    expect(messages).toHaveBeenCalledOnce()
    // an unreadable event is dropped, not thrown
    expect(() => stream.send('notification', '{not json')).not.toThrow()
    expect(received).toHaveBeenCalledOnce()
  })

  it('shows no system notification without permission, and asks once it is undecided', () => {
    install('default')
    const push = createBrowserPush('/api')
    push.setAlias('1')
    expect(FakeNotification.requestPermission).toHaveBeenCalled()
    // The permission is still undecided here, because the fake prompt left it at default.
    FakeEventSource.opened[0].send('notification', order)
    expect(FakeNotification.shown).toEqual([])
  })

  it('shows no system notification while the merchant has notices off, yet reports the event', () => {
    install()
    let allowed = false
    const push = createBrowserPush('/api', () => allowed)
    const received = vi.fn()
    push.onNotification(received)
    push.setAlias('1')
    FakeEventSource.opened[0].send('notification', order)
    expect(received).toHaveBeenCalledOnce()
    expect(FakeNotification.shown).toEqual([])
    // The client asks the callback at each event, so turning the switch on works without a new
    // client or alias.
    allowed = true
    FakeEventSource.opened[0].send('notification', order)
    expect(FakeNotification.shown).toHaveLength(1)
  })

  it('closes the previous stream when the alias changes, and reports a failed stream', () => {
    install()
    const push = createBrowserPush('/api')
    push.setAlias('1')
    const done = vi.fn()
    push.setAlias('2', done)
    // The first stream is closed before the second opens, so two aliases are never listened to
    // side by side.
    expect(FakeEventSource.opened.map((stream) => stream.closed)).toEqual([true, false])
    FakeEventSource.opened[1].onerror?.()
    expect(done).toHaveBeenCalledWith(false)
  })

  it('opens a dropped stream again after a growing wait, and reports the connection', () => {
    vi.useFakeTimers()
    install()
    const push = createBrowserPush('/api')
    const states: boolean[] = []
    push.onConnection((up) => states.push(up))
    push.setAlias('1')
    FakeEventSource.opened[0]!.onopen?.()
    FakeEventSource.opened[0]!.onerror?.()
    expect(FakeEventSource.opened[0]!.closed).toBe(true)
    // One millisecond before the first wait of 1000 ms ends there must still be a single stream;
    // the next millisecond opens the second.
    vi.advanceTimersByTime(reconnectDelayMs(0) - 1)
    expect(FakeEventSource.opened).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeEventSource.opened).toHaveLength(2)
    FakeEventSource.opened[1]!.onerror?.()
    // The second stream failed without having opened, so the attempt count wasn't reset and the
    // wait is now 2000 ms.
    vi.advanceTimersByTime(reconnectDelayMs(1))
    FakeEventSource.opened[2]!.onopen?.()
    // Two failures give a single false, because the client reports changes of state and drops
    // repeats.
    expect(states).toEqual([true, false, true])
    // Attempt 10 would be 1000 * 1024 = 1,024,000 ms and is cut to the limit of 30,000.
    expect([0, 1, 2, 10].map(reconnectDelayMs)).toEqual([1000, 2000, 4000, 30_000])
    vi.useRealTimers()
  })
})

describe('the audio player and the start image', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('plays every sound in a player of its own', () => {
    const players: { src: string; play: ReturnType<typeof vi.fn> }[] = []
    // The class has just the members the player code touches; play resolves at once, and no ended
    // event follows.
    vi.stubGlobal(
      'Audio',
      class {
        play = vi.fn(async () => undefined)
        constructor(readonly src: string) {
          players.push(this)
        }
        addEventListener() {}
        removeAttribute() {}
        load() {}
        pause() {}
      },
    )
    browserAudio.play('/static/audio/newbill.mp3')
    browserAudio.play('/static/audio/newbill.mp3')
    // Two calls with the same source give two players, so a second sound doesn't cut off the
    // first.
    expect(players).toHaveLength(2)
    expect(players.every((player) => player.play.mock.calls.length === 1)).toBe(true)
  })

  it('closes the start image once, and nothing when there is none', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    document.body.insertAdjacentHTML('beforeend', '<div id="start-image"></div>')
    browserStartImage.close()
    // The second call falls within the 300 ms before removal and must leave the running close
    // alone.
    browserStartImage.close()
    expect(document.getElementById('start-image')?.classList.contains('start-image--closing')).toBe(true)
    vi.advanceTimersByTime(300)
    expect(document.getElementById('start-image')).toBeNull()
    expect(() => browserStartImage.close()).not.toThrow()
    vi.useRealTimers()
  })
})

describe('reading a picture as a data URL', () => {
  it('gives the bytes as base64 under the picture type', async () => {
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' })
    // The bytes ff d8 ff encode to /9j/ and the single byte e0 to 4A==, with two signs of padding.
    expect(await browserImagePicker.readAsDataUrl(picture)).toBe('data:image/jpeg;base64,/9j/4A==')
  })
})
