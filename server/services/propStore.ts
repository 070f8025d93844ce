import type { PropBanner, PropCounts, PropPrice, PropRecord } from '../../src/api/manage'
import { assetUrl, type Envelope, type ServerContext } from '../http'
import { findPaymentMethod, onOrderPaid, orderAnswer, placeOrder, Scene, type Order } from '../payments/provider'
import { TaskStatus, runDueRefreshes } from './autoRefresh'
import { balance } from './balances'
import { liveBanners } from './banners'
import { centsToYuan } from './money'
import { refuse, type Refusal } from './outcome'
import { grantProp, isPropKind, PROP_NAMES, PropKind, propCount } from './props'
import { readSettingIn } from './settings'
import { chinaTime, parseStoredTime, sqlTime } from './time'

/**
 * The prop store: counts, packages, banners, orders through the simulated provider and
 * the grant when an order is paid; and the prop records (card changes and timed tasks).
 */

/** Payment scene of each kind. */
export const KIND_SCENE: Record<PropKind, number> = { [PropKind.top]: Scene.topCard, [PropKind.refresh]: Scene.refreshCard, [PropKind.see]: Scene.seeCard }

const DEFAULT_NOTICE: Record<PropKind, string> = {
  [PropKind.top]: '置顶卡可将您的项目固定在首页靠前位置，1张=1天',
  [PropKind.refresh]: '刷新卡可将您的项目刷新到首页首位，提升曝光',
  [PropKind.see]: '查看卡可查看项目发布者的联系方式，1张=1次',
}

interface PriceRow {
  id: number
  kind: number
  num: number
  price_cents: number
  tag_text: string
}

export async function propCounts(ctx: ServerContext, userId: number): Promise<PropCounts> {
  await runDueRefreshes(ctx)
  return {
    gold: centsToYuan(await balance(ctx.db, userId, 'gold')),
    refresh_card_num: await propCount(ctx.db, userId, PropKind.refresh),
    top_card_num: await propCount(ctx.db, userId, PropKind.top),
    view_card_num: await propCount(ctx.db, userId, PropKind.see),
  }
}

export async function propBanners(ctx: ServerContext, origin: string): Promise<PropBanner[]> {
  return (await liveBanners(ctx.db, 'prop_store', ctx.clock.now())).map((b) => ({ ...b, image: assetUrl(origin, b.image) }))
}

export async function propPrices(ctx: ServerContext, kind: PropKind): Promise<{ list: PropPrice[]; notice_desc: string }> {
  const rows = await ctx.db.prepare('SELECT * FROM prop_prices WHERE kind = ? AND enabled = 1 ORDER BY sort, id').all(kind) as PriceRow[]
  const notices = await readSettingIn<Record<string, string>>(ctx.db, 'prop_notice_desc', {})
  return {
    list: rows.map((r) => ({ id: r.id, num: r.num, price: centsToYuan(r.price_cents), ...(r.tag_text ? { tag_text: r.tag_text } : {}) })),
    notice_desc: typeof notices[kind] === 'string' ? notices[kind] : DEFAULT_NOTICE[kind],
  }
}

/** What a prop order keeps for its grant. */
interface PropOrderMeta {
  kind: PropKind
  num: number
  price_id: number
}

function propMeta(order: Order): PropOrderMeta | undefined {
  try {
    const m = JSON.parse(order.meta) as Partial<PropOrderMeta>
    return isPropKind(Number(m.kind)) && Number.isInteger(m.num) && Number(m.num) > 0 ? (m as PropOrderMeta) : undefined
  } catch {
    return undefined
  }
}

/**
 * Orders package `priceId` of `kind`: the amount comes from the package, never from the
 * client. An open order of the same user for the same package and payment type is
 * answered again instead of opening a second one, so a repeated tap pays once; another
 * open order of the package is closed (`placeOrder`).
 */
export async function orderProps(ctx: ServerContext, userId: number, kind: PropKind, priceId: number, paymentType: string, origin: string): Promise<Envelope | Refusal> {
  const price = await ctx.db.prepare('SELECT * FROM prop_prices WHERE id = ? AND kind = ? AND enabled = 1').get(priceId, kind) as PriceRow | undefined
  if (!price) return refuse(0, '套餐不存在，请重新选择')
  const scene = KIND_SCENE[kind]
  if (!await findPaymentMethod(ctx, scene, paymentType)) return refuse(0, '请选择支付方式')
  const order = await placeOrder(ctx, {
    userId,
    scene,
    amountCents: price.price_cents,
    subject: `${PROP_NAMES[kind]} ${price.num}张`,
    paymentType,
    meta: { kind, num: price.num, price_id: price.id } satisfies PropOrderMeta,
    itemKey: `prop:${price.id}`,
  })
  return await orderAnswer(ctx, order, origin)
}

/** Grants the cards of a paid prop order (inside the provider's settling transaction). */
async function grantPaidProps(ctx: ServerContext, order: Order): Promise<void> {
  const meta = propMeta(order)
  if (!meta) throw new Error(`prop order ${order.order_sn} has no package`)
  await grantProp(ctx.db, order.user_id, meta.kind, meta.num, {
    reason: 'buy',
    at: ctx.clock.now(),
    a_str: '购买',
    memo: `订单 ${order.order_sn}`,
    orderId: order.id,
  })
}

for (const scene of Object.values(KIND_SCENE)) onOrderPaid(scene, grantPaidProps)

/** The scenes of prop orders (the order-result path answers only these). */
export const PROP_SCENES: readonly number[] = Object.values(KIND_SCENE)

/** Record chips: 1 refresh, 2 top, 3 see (not the PropKind numbering). */
const CHIP_KIND: Record<number, PropKind | undefined> = { 0: undefined, 1: PropKind.refresh, 2: PropKind.top, 3: PropKind.see }

interface RecordRow {
  auto_refresh: number
  id: number
  kind: number
  num: number
  after: number
  a_str: string
  memo: string
  created_at: string
  status: number
  content_title: string
  start_time: string
  complete_num: number
  time_gap: number
}

/**
 * One page of the user's prop records, newest first: `type` 0 all, 1 added (bought,
 * exchanged, given back), 2 used, 3 timed tasks; `subType` a card chip. Task rows are
 * refresh-card rows.
 */
export async function propRecords(ctx: ServerContext, userId: number, type: number, subType: number, page: number, pageSize: number): Promise<{ list: PropRecord[] }> {
  await runDueRefreshes(ctx)
  const kind = CHIP_KIND[subType]
  const cards = type !== 3
  const tasks = (type === 0 || type === 3) && (kind === undefined || kind === PropKind.refresh)
  const parts: string[] = []
  if (cards) {
    parts.push(`SELECT 0 AS auto_refresh, r.id, r.kind, r.num, r.after, r.a_str, r.memo, r.created_at,
        0 AS status, '' AS content_title, '' AS start_time, 0 AS complete_num, 0 AS time_gap
      FROM prop_records r WHERE r.user_id = @user AND (CAST(@kind AS INTEGER) IS NULL OR r.kind = @kind)
        AND (@type = 0 OR (@type = 1 AND r.num > 0) OR (@type = 2 AND r.num <= 0))`)
  }
  if (tasks) {
    parts.push(`SELECT 1 AS auto_refresh, t.id, 2 AS kind, t.num, 0 AS after, '' AS a_str, '' AS memo, t.created_at,
        t.status, a.title AS content_title, t.start_time, t.complete_num, t.gap AS time_gap
      FROM auto_refresh_tasks t JOIN articles a ON a.id = t.article_id WHERE t.user_id = @user`)
  }
  if (parts.length === 0) return { list: [] }
  const rows = await ctx.db
    .prepare(`SELECT * FROM (${parts.join(' UNION ALL ')}) AS records ORDER BY created_at DESC, auto_refresh DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ user: userId, kind: kind ?? null, type, limit: pageSize, offset: (page - 1) * pageSize }) as RecordRow[]
  return {
    list: rows.map((r): PropRecord => {
      const at = parseStoredTime(r.created_at)
      if (r.auto_refresh === 1) {
        return {
          auto_refresh: 1,
          id: r.id,
          status: r.status,
          content_title: r.content_title,
          start_time: r.start_time,
          complete_num: r.complete_num,
          num: r.num,
          time_gap: r.time_gap,
          surplus_num: r.status === TaskStatus.running ? r.num - r.complete_num : 0,
          date: at ? chinaTime(at) : '',
        }
      }
      return {
        auto_refresh: 0,
        id: r.id,
        type: r.kind as PropKind,
        num: r.num,
        a_str: r.a_str,
        memo: r.memo,
        date: at ? chinaTime(at) : '',
        after: r.after,
      }
    }),
  }
}

/** How many prop orders the user with `mobile` has placed (test controls). */
export async function countOrders(ctx: ServerContext, mobile: string): Promise<number> {
  const row = await ctx.db
    .prepare(`SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.scene IN (${PROP_SCENES.map(() => '?').join(', ')})`)
    .get(mobile, ...PROP_SCENES) as { n: number }
  return row.n
}
