import { h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { ElConfigProvider } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { consoleContextKey, createConsoleContext, type ConsoleContext } from '../app/context'
import type { Operator } from '../net/types'
import { partsLoaded } from '../kit/lazy'

export interface SentRequest {
  /** The path without the leading "/" and without the query. */
  path: string
  method: string
  query: Record<string, string>
  headers: Record<string, string>
  body: any
}

type Reply = { status?: number; body: unknown; contentType?: string; headers?: Record<string, string> }
type Replier = Reply | ((request: SentRequest) => Reply | Promise<Reply>)

/** A successful envelope as the server sends it. */
export const answer = (data: unknown): Reply => ({ body: { code: 1, msg: '', data } })
/** A refusal with its Chinese message. */
export const refusal = (msg: string): Reply => ({ body: { code: 0, msg, data: null } })

/**
 * A console context whose server is scripted: replies by path (the latest scripted one answers every
 * call; a queue answers in turn), every request recorded, the notices and confirmations recorded.
 */
export function scriptedConsole(hash = '#/') {
  const replies = new Map<string, Replier[]>()
  const requests: SentRequest[] = []
  const notices = { success: [] as string[], error: [] as string[] }
  const confirms: { message: string; title: string }[] = []
  const saved: { fileName: string; type: string; text: Promise<string> }[] = []
  let confirmAnswer = true
  const location = { hash }

  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://console.test')
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
    )
    const request: SentRequest = {
      path: url.pathname.replace(/^\//, ''),
      method: init.method ?? 'GET',
      query: Object.fromEntries(url.searchParams),
      headers,
      body:
        typeof init.body === 'string'
          ? JSON.parse(init.body)
          : init.body instanceof FormData
            ? init.body
            : undefined,
    }
    requests.push(request)
    const queue = replies.get(request.path)
    if (!queue?.length) return new Response('not scripted', { status: 404 })
    const next = queue.length > 1 ? queue.shift()! : queue[0]
    const reply = typeof next === 'function' ? await next(request) : next
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'content-type': reply.contentType ?? 'application/json; charset=utf-8', ...reply.headers },
    })
  }

  const ctx = createConsoleContext({
    fetch: fetch as typeof globalThis.fetch,
    location,
    success: (message) => void notices.success.push(message),
    error: (message) => void notices.error.push(message),
    confirm: async (message, title) => {
      confirms.push({ message, title })
      return confirmAnswer
    },
    save: (file, fileName) => void saved.push({ fileName, type: file.type, text: file.text() }),
  })

  return {
    ctx,
    requests,
    notices,
    confirms,
    /** The files the console saved on the operator's computer. */
    saved,
    location,
    /** Scripts the replies of a path ("console/operators/list"), answered in turn, the last one from then on. */
    reply(path: string, ...answers: Replier[]) {
      replies.set(path, answers)
    },
    /** Whether the operator accepts the confirmations from now on. */
    confirmWith(accept: boolean) {
      confirmAnswer = accept
    },
    /** The requests sent to a path. */
    sent: (path: string) => requests.filter((r) => r.path === path),
    signIn(operator: Operator, csrfToken = 'csrf-1') {
      ctx.signedIn({ operator, csrfToken })
    },
  }
}

export type ScriptedConsole = ReturnType<typeof scriptedConsole>

/** Mounts a console screen on the context, in Chinese as the console shows it, and lets its first requests answer. */
export async function mountConsole(view: Component, ctx: ConsoleContext) {
  const wrapper = mount(
    { render: () => h(ElConfigProvider, { locale: zhCn }, () => h(view)) },
    { global: { provide: { [consoleContextKey as symbol]: ctx } }, attachTo: document.body },
  )
  await settle()
  return wrapper
}

/** Lets the requests answer and the parts fetched on demand arrive. */
export async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await partsLoaded()
  }
  for (let i = 0; i < 5; i++) await flushPromises()
}

export const ADMIN: Operator = { id: 1, name: '王敏', loginName: 'wangmin', role: 'admin' }
export const REVIEWER: Operator = { id: 2, name: '李审', loginName: 'lishen', role: 'reviewer' }

/** The texts of a table that the screen does not show; empty when it shows them all. */
export function missingTexts(shown: string, texts: readonly string[]): string[] {
  const flat = shown.replace(/\s+/g, ' ')
  return texts.filter((t) => !flat.includes(t))
}

/** Element Plus shows a form item's message 100 ms after its error is set. */
export async function fieldMessagesShown() {
  await new Promise((resolve) => setTimeout(resolve, 120))
  await settle()
}
