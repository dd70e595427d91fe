import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type {
  ApiResult,
  DataOf,
  GoodsDetail,
  OperationPath,
  RequestOf,
  SpecCombination,
  UserData,
} from '@contract'
import App from '@/App.vue'
import { prepareShell, type LaunchOptions } from '@/launch'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { setTransport, type Transport } from '@/plugins/http'
import { settings } from '@/settings'
import { currentNavigator, hasNavigator, type Navigator } from '@/toolkit'

export interface SentRequest {
  path: string
  body: Record<string, unknown>
}

/** A scripted reply of one operation: its real reply, a refusal, or nothing (a lost request). */
export type ScriptedReply<P extends OperationPath> = ApiResult<DataOf<P>> | ApiResult<null> | undefined

/** One reply for every call, or a reply worked out from the body the app sent. */
export type Answer<P extends OperationPath> =
  ScriptedReply<P> | ((body: RequestOf<P>) => ScriptedReply<P> | Promise<ScriptedReply<P>>)

/** Per operation, how the scripted backend answers; typed by the contract, so a reply cannot drift. */
export type BackendScript = { [P in OperationPath]?: Answer<P> }

/**
 * A backend that answers from a script: per path, one reply or a function of the body.
 * Unscripted paths complete with no result, as a failed request does. Every request is kept.
 */
export function scriptedBackend(script: BackendScript = {}) {
  const sent: SentRequest[] = []
  const answers: Partial<Record<string, unknown>> = { ...script }
  const transport: Transport = async ({ url, body }) => {
    const path = url.slice(settings.baseUrl.length)
    const parsed = JSON.parse(body) as Record<string, unknown>
    sent.push({ path, body: parsed })
    const answer = answers[path] as Answer<OperationPath> | undefined
    const reply = typeof answer === 'function' ? await answer(parsed as RequestOf<OperationPath>) : answer
    return reply === undefined ? undefined : { status: 200, body: structuredClone(reply) }
  }
  setTransport(transport)
  return {
    sent,
    /** the bodies sent to one path, in order */
    bodies: <P extends OperationPath>(path: P) =>
      sent.filter((request) => request.path === path).map((request) => request.body as RequestOf<P>),
    answer<P extends OperationPath>(path: P, reply: Answer<P>) {
      answers[path] = reply
    },
  }
}

export const ok = <T>(data: T, msg = '成功'): ApiResult<T> => ({ code: 200, msg, data })
export const refused = (msg: string, code = 400): ApiResult<null> => ({ code, msg, data: null })

interface InjectLike {
  inject(options: {
    method: 'POST'
    url: string
    payload: string
    headers: Record<string, string>
  }): Promise<{
    statusCode: number
    body: string
    cookies: { name: string; value: string; maxAge?: number; expires?: Date }[]
  }>
}

/** A transport into the real server in process; it keeps the session cookie like a browser. */
export function serverTransport(server: InjectLike) {
  const jar = new Map<string, string>()
  const transport: Transport = async ({ url, body }) => {
    const path = url.slice(settings.baseUrl.length)
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ')
    const reply = await server.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: body,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    })
    for (const set of reply.cookies) {
      const gone = set.maxAge === 0 || (set.expires && set.expires.getTime() <= Date.now())
      if (gone || !set.value) jar.delete(set.name)
      else jar.set(set.name, set.value)
    }
    return { status: reply.statusCode, body: JSON.parse(reply.body) as unknown }
  }
  setTransport(transport)
  return { jar }
}

export interface MountedApp {
  wrapper: VueWrapper
  navigator: Navigator
  fake: FakePlatform
  /** lets replies, lazy screens and re-renders settle */
  settle: () => Promise<void>
  /** the screen on top */
  top: () => DOMWrapper<HTMLElement>
  topRoute: () => string | undefined
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await nextTick()
  }
  // a screen's module loads on first use: give the loader time to bring the top screen in
  const navigator = hasNavigator() ? currentNavigator() : undefined
  const deadline = process.hrtime.bigint() + 10_000_000_000n
  while (navigator?.top && !navigator.top.loaded && process.hrtime.bigint() < deadline) await flushPromises()
  await flushPromises()
  await nextTick()
}

/** Mounts the whole shell with fake devices, starting at `entry` (the start screen by default). */
export async function mountApp(
  options: LaunchOptions & { fake?: FakePlatform; storage?: Record<string, unknown> } = {},
): Promise<MountedApp> {
  const fake = options.fake ?? createFakePlatform()
  for (const [key, value] of Object.entries(options.storage ?? {}))
    fake.values.set(key, JSON.stringify(value))
  setPlatform(fake.platform)
  const shell = prepareShell(options)
  const wrapper = mount(App, {
    props: shell.props,
    global: { plugins: [shell.plugin] },
    attachTo: document.body,
  })
  shell.start()
  await settle()
  const navigator = shell.navigator
  return {
    wrapper,
    navigator,
    fake,
    settle,
    top: () => wrapper.find<HTMLElement>(`[data-route="${navigator.top?.route}"]`),
    topRoute: () => navigator.top?.route,
  }
}

/** The text of the toast on show, if any (Vant mounts toasts into the body). */
export function toastText(): string | undefined {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (toast) => toast.style.display !== 'none',
  )
  return toasts.at(-1)?.textContent?.trim() || undefined
}

/** A certified merchant's session record, for screens that need someone signed in. */
export function merchantUser(changes: Partial<UserData> = {}): UserData {
  return {
    id: 7,
    mobile: '13800138000',
    storeId: 31,
    tenantCode: 'T31',
    status: 2,
    shopTypeId: 1,
    hasPassword: true,
    createTime: 1700000000000,
    ...changes,
  }
}

/** The dialog on show, if any (Vant keeps closed dialogs in the page, hidden). */
export function shownDialog(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (dialog) => dialog.style.display !== 'none',
  )
}

/** A combination of specification values with nothing priced yet; tests fill what they look at. */
export function sampleCombination(names: string[], fields: Partial<SpecCombination> = {}): SpecCombination {
  return {
    detailsCombinationList: names,
    detauksMoney: '',
    currentMoney: '',
    inStock: '',
    specificationsImg: '',
    ...fields,
  }
}

/** A goods as `/getGoodsById` answers it: a single-specification goods unless told otherwise. */
export function sampleGoodsDetail(fields: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    id: 42,
    goodsId: 42,
    goodsName: '',
    currentPrice: '',
    originalPrice: '',
    inStock: 0,
    introduction: '',
    goodsImg: '',
    goodsImgList: [],
    goodsTypeId: 1,
    goodsLabelRelationList: [],
    isSell: 1,
    singleDouble: fields.goodsSpecificationsEntity ? 2 : 1,
    ...fields,
  }
}
