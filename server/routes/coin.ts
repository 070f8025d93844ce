/*
 * Connects the coin centre's endpoints to the services that do the work. Handlers take the account
 * from `req.user.id`, never from the body, and pass on the clock's present time where the day or a
 * timestamp matters. Plain data goes out through `ok`, while service results that may be refusals
 * go through `answer`. Services that list pictures receive a function bound to the request's
 * origin, so that they can return full addresses.
 */
import { TRANSFER_MAX, type CoinRecord } from '../../src/api/coin'
import { answer, assetUrl, defineRoutes, fail, ok, originOf } from '../http'
import { id, int, object, paging, str } from '../schemas'
import { claimDraw, completeTasks, drawInfo, ruleNotice, signIn, signInfo, taskLists } from '../services/coinCentre'
import { checkTransfer, exchangeInfo, exchangeProduct, findReceivers, transfer } from '../services/coinExchange'
import { coinBalance, coinRecords, type RecordFilter } from '../services/coins'
import { wholeCoins } from '../services/money'
import { publishBan } from '../services/publishing'
import { shownTime } from '../services/time'

/** The coin task type carried out by reading the coin rules. */
const RULES_TASK = 3
/**
 * The task type completed by the Moments check-in below.
 */
const MOMENTS_TASK = 5

/**
 * Shared by check and submit, so both turn away the same shapes. Only the outer range is held
 * here; a count of 50 passes, and the service refuses it for the minimum. `mobile` is the key from
 * the receiver search.
 */
const transferBody = object(
  {
    mobile: str(32, '请先查询用户！'),
    num: int(1, TRANSFER_MAX, `转赠数量最多${TRANSFER_MAX}`),
  },
  ['mobile', 'num'],
)

export default defineRoutes((app, ctx) => {
  const { db, clock } = ctx

  app.get('/api/coin/coinDrawInfo', async (req) => ok(await drawInfo(db, req.user.id, clock.now())))

  app.post('/api/coin/coinDrawSubmit', async (req) => answer(await claimDraw(db, req.user.id, clock.now())))

  app.get('/api/coin/userSignInfo', async (req) => ok(await signInfo(db, req.user.id, clock.now())))

  app.post('/api/coin/userSignSubmit', async (req) => answer(await signIn(db, req.user.id, clock.now())))

  app.get('/api/coin/coinTaskList', async (req) => {
    const origin = originOf(req)
    return ok(await taskLists(db, req.user.id, clock.now(), (p) => assetUrl(origin, p)))
  })

  // The coin centre's Moments task: members whose publishing is not banned may go on.
  app.post('/api/activity/pyqCheckIn', async (req) => {
    // Tested before the task is completed, so a banned member gets no credit for it.
    if (await publishBan(ctx, req.user.id)) return fail(0, '账号已被限制，暂不能参与发圈任务')
    await completeTasks(db, req.user.id, MOMENTS_TASK, clock.now())
    return ok(undefined, 'ok')
  })

  app.post('/api/coin/coinExchangeInfo', async (req) => {
    const origin = originOf(req)
    return ok(await exchangeInfo(db, req.user.id, (p) => assetUrl(origin, p)))
  })

  app.post<{ Body: { wechat: string } }>(
    '/api/coin/chooseExchangeUser',
    { schema: { body: object({ wechat: str(32, '微信号最多32个字符', { minLength: 1 }) }, ['wechat']) } },
    async (req) => {
      const origin = originOf(req)
      return ok(await findReceivers(db, req.user.id, req.body.wechat.trim(), (p) => assetUrl(origin, p)))
    },
  )

  app.post<{ Body: { mobile: string; num: number } }>('/api/coin/exchangeCoinCheck', { schema: { body: transferBody } }, async (req) => {
    // Only validates and moves nothing. Submit does not rely on this call having been made.
    const checked = await checkTransfer(db, req.user.id, req.body.mobile.trim(), req.body.num)
    return checked.ok ? ok(undefined, 'ok') : answer(checked)
  })

  app.post<{ Body: { mobile: string; num: number } }>('/api/coin/exchangeCoinSubmit', { schema: { body: transferBody } }, async (req) =>
    answer(await transfer(db, req.user.id, req.body.mobile.trim(), req.body.num, clock.now())),
  )

  // The app sends the product back whole; only its id counts, the price is the database's.
  app.post<{ Body: { id: number } }>(
    '/api/coin/onExchangeProductSubmit',
    { schema: { body: object({ id: id('该道具已下架') }, ['id']) } },
    async (req) => answer(await exchangeProduct(db, req.user.id, req.body.id, clock.now())),
  )

  app.get('/api/coin/userCoin', async (req) => ok({ coin: wholeCoins(await coinBalance(db, req.user.id)) }))

  app.post<{ Body: { page: number; page_size: number; type: RecordFilter } }>(
    '/api/coin/userCoinRecordList',
    { schema: { body: object({ ...paging(), type: int(0, 2, '筛选条件有误', { default: 0 }) }) } },
    async (req) => {
      const { page, page_size, type } = req.body
      // The plus sign is added by hand because a negative number brings its own sign: 30 becomes
      // `+30` and -10 stays `-10`.
      const list: CoinRecord[] = (await coinRecords(db, req.user.id, type, page, page_size)).map((r) => ({
        memo: r.memo,
        date: shownTime(r.created_at),
        money: `${r.amount > 0 ? '+' : ''}${wholeCoins(r.amount)}`,
        after: wholeCoins(r.after),
      }))
      return ok({ list })
    },
  )

  app.post<{ Body: { type?: string } }>('/api/coin/coinRuleInfo', { schema: { body: object({ type: str(32) }) } }, async (req) => {
    // A missing type and an empty one both mean the coin rules, the only notice that completes the
    // reading task.
    const type = req.body.type ?? ''
    const notice = await ruleNotice(db, type)
    // Returning here keeps an unknown type from reaching the task step.
    if (!notice) return fail(0, '公告不存在')
    // Reading the coin rules is itself a newcomer task.
    if (type === '') await completeTasks(db, req.user.id, RULES_TASK, clock.now())
    return ok({ notice })
  })
})
