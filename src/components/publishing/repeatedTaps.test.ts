/*
 * Checks that an impatient user cannot send a publishing form twice. Each case in the table opens
 * a form in a fresh test app and hands back one page method as the tap. The shared test fires that
 * method during the request and during the pause that follows, moving a fake clock by hand. One
 * request, one toast and one page change must come out of it. A separate test proves that a
 * refused submission leaves the form usable.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/app/query'
import demandForm from '@/pages/index/equipment/release/demand/demand'
import leaseForm from '@/pages/index/equipment/release/device/device'
import usedForm from '@/pages/index/renovation/release/release'
import { ok, openPage, replyReferences } from '@/testing/formFixtures'
import { stackPages } from '@/testing/mount'
import { createTestApp, type TestApp } from '@/platform/testing/app'

/**
 * Built with the app's own route builder because the assertion compares whole route strings, so
 * the encoded title and content must match exactly.
 */
const RESULT = buildRoute('/pages/index/equipment/release/success/success', {
  title: '申请成功',
  content: '工作人员正在审核中，请耐心等待~',
})

type Tap = () => Promise<void>
interface Case {
  path: string
  open: (app: TestApp) => Promise<{ tap: Tap }>
}

/**
 * Hands back the page object itself, so a case can pick the method behind its button and call it
 * directly, without rendering the form.
 */
async function opened<P extends object>(factory: (ctx: TestApp['ctx']) => P, route: string, app: TestApp) {
  stackPages(app, 1)
  const form = await openPage(factory, route, replyReferences, app)
  return form.page
}

/**
 * Without an id the route carries no query; with one, such as 7, it gains the id. An id of 0
 * counts as absent here.
 */
const lease = (id?: number) => buildRoute('/pages/index/equipment/release/device/device', id ? { id } : {})
const used = (id?: number) => buildRoute('/pages/index/renovation/release/release', id ? { id } : {})

/** Every button that writes, opened the way users reach it. */
const PUBLISHING: Record<string, Case & { after: 'result' | 'back'; wait: number; message: string }> = {
  '立即发布 (demand)': {
    path: 'api/device_demand/submitDemand',
    open: async (app) => ({
      tap: (await opened(demandForm, '/pages/index/equipment/release/demand/demand', app)).submit,
    }),
    after: 'result',
    wait: 1000,
    message: '提交成功，请等待审核',
  },
  '立即发布 (lease)': {
    path: 'api/device_lease/submitLease',
    open: async (app) => ({ tap: (await opened(leaseForm, lease(), app)).submit }),
    after: 'result',
    wait: 1000,
    message: '提交成功，请等待审核',
  },
  '保存 (lease)': {
    path: 'api/user_center/updateDeviceLease',
    open: async (app) => {
      // The record's reply is registered before the form opens, so a request made while opening
      // already has its answer.
      app.platform.reply('api/user_center/getDeviceLeaseInfo', ok({ id: 7, name: '挖掘机' }))
      return { tap: (await opened(leaseForm, lease(7), app)).updateDeviceLease }
    },
    after: 'result',
    wait: 1000,
    message: '保存成功，请等待审核',
  },
  '删除 (lease)': {
    path: 'api/user_center/deleteDeviceLease',
    open: async (app) => {
      app.platform.reply('api/user_center/getDeviceLeaseInfo', ok({ id: 7, name: '挖掘机' }))
      return { tap: (await opened(leaseForm, lease(7), app)).deleteDeviceLease }
    },
    after: 'back',
    wait: 2000,
    message: '删除成功',
  },
  '立即发布 (second-hand)': {
    path: 'api/device/submitDevice',
    open: async (app) => ({ tap: (await opened(usedForm, used(), app)).submit }),
    after: 'result',
    wait: 1000,
    message: '提交成功，请等待审核',
  },
  '保存 (second-hand)': {
    path: 'api/user_center/updateDevice',
    open: async (app) => {
      app.platform.reply('api/user_center/getDeviceInfo', ok({ id: 9, name: '挖掘机' }))
      return { tap: (await opened(usedForm, used(9), app)).updateDevice }
    },
    after: 'result',
    wait: 1000,
    message: '保存成功，请等待审核',
  },
  '删除 (second-hand)': {
    path: 'api/user_center/deleteDevice',
    open: async (app) => {
      app.platform.reply('api/user_center/getDeviceInfo', ok({ id: 9, name: '挖掘机' }))
      return { tap: (await opened(usedForm, used(9), app)).deleteDevice }
    },
    after: 'back',
    wait: 2000,
    message: '删除成功',
  },
}

describe('repeated taps on the publishing forms', () => {
  it.each(Object.entries(PUBLISHING))(
    'should send %s once and move on once when tapped again during the request and the wait',
    async (_, { path, open, after, wait, message }) => {
      const app = createTestApp()
      const { tap } = await open(app)
      // Taken after the form is open, so the form itself is counted and moving to the result page
      // must add exactly one entry.
      const stackBefore = app.navigator.stack.length
      app.platform.reply(path, ok(null, message))
      // The promises are deliberately not awaited: all three calls start before any reply has been
      // delivered.
      void tap()
      void tap()
      void tap()
      await app.platform.flush()
      // The reply is in, the wait before moving on is not over: still closed.
      void tap()
      // Stops one millisecond short of the move. With a wait of 1000 the clock stands at 999 for
      // the next tap, and the later step of 1 completes it.
      app.platform.clock.advance(wait - 1)
      await app.platform.flush()
      void tap()
      app.platform.clock.advance(1)
      await app.platform.flush()

      // Five taps were made in all: three at once, one after the reply and one just before the
      // wait ended.
      expect(app.platform.requestsTo(path)).toHaveLength(1)
      expect(app.platform.toasts.map((t) => t.title)).toEqual([message])
      const moves = app.navigations.filter((n) => n.op === 'navigateTo' || n.op === 'navigateBack')
      if (after === 'result') {
        expect(moves.filter((n) => n.op === 'navigateTo' && n.route === RESULT)).toHaveLength(1)
        expect(app.navigator.stack.length).toBe(stackBefore + 1)
      } else {
        expect(moves.slice(-1)).toEqual([{ op: 'navigateBack', n: 1 }])
        expect(moves.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
      }
    },
  )

  // The two submissions run one after the other. If the form stayed closed after a reply with code
  // 0, the count would remain at 1; if submit rejected on a refusal, the first await would fail
  // the test.
  it('should take a tap again once a refusal has come back', async () => {
    const app = createTestApp()
    const page = await opened(demandForm, '/pages/index/equipment/release/demand/demand', app)
    app.platform.reply('api/device_demand/submitDemand', {
      body: { code: 0, msg: '请输入联系人', data: null },
    })
    await page.submit()
    await page.submit()
    expect(app.platform.requestsTo('api/device_demand/submitDemand')).toHaveLength(2)
  })
})
