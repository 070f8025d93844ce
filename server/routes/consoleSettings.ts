/*
 * Registers the console's routes for prices, the seasonal sale, coin tasks and products, and the
 * numeric settings. A request is held against its route's schema, which carries the error texts;
 * the handler then gives the query or body to a service and wraps the result. Reads go through ok,
 * while saves and stock changes go through answer and also pass actorOf(req), so the service knows
 * who made the change. The small schema builders at the top are shared between forms, so changing
 * one moves the limits of several routes at once.
 */
import type {
  CoinProductForm,
  CoinTaskForm,
  NumericSettings,
  PropPriceForm,
  SaleItemForm,
  StockChange,
  VipLevelForm,
} from '../../src/api/consoleSettings'
import { SETTING_BOUNDS } from '../../src/api/consoleSettings'
import { answer, defineRoutes, ok } from '../http'
import { id, int, object, oneOf, paging, str, type SchemaNode } from '../schemas'
import {
  changeProductStock,
  changeSaleStock,
  coinProducts,
  coinTasks,
  numericSettings,
  propPrices,
  saleItems,
  sales,
  saveCoinProduct,
  saveCoinTask,
  saveNumericSettings,
  savePropPrice,
  saveSaleItem,
  saveVipLevel,
  vipLevels,
  type Page,
} from '../services/consoleSettings'
import { actorOf } from './console'

// Every route here is the administrators' alone (a console route's default).

const COUNT_MAX = 1_000_000
/** A whole number from 0 (counts, stock, order). */
const count = (text: string, max = COUNT_MAX) => int(0, max, text)
/** A positive whole number. */
const positive = (text: string, max = COUNT_MAX) => int(1, max, text)
/** Yuan typed with at most two decimals; the service checks it is above zero. */
const yuan = (text: string) => str(12, text, { pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$' })
/**
 * Here max sets both the limit and the number in the message: text(10, '角标') reports 角标最多10个字. A
 * field left out becomes '', so the bodies below keep such fields off their required lists.
 */
const text = (max: number, what: string) => str(max, `${what}最多${max}个字`, { default: '' })
/**
 * A stored picture address: one the upload gave, a picture of the app, a full web address
 * (rows may already hold one), or none.
 */
const picture = str(300, '请上传图片', { pattern: '^(?!.*\\.\\.)(/(uploads|static)/[A-Za-z0-9_./-]+|https?://[^\\s"\'<>]+)?$', default: '' })
/**
 * Takes the complete message, unlike text, which takes only the field's label.
 */
const flag = (what: string) => int(0, 1, what)
/** 0 for a new row. */
const rowId = int(0, Number.MAX_SAFE_INTEGER, '记录不存在')
/**
 * Shared by the five save forms below. Negative values are allowed, so a row can be given a place
 * below 0 without renumbering the others.
 */
const sortField = int(-100_000, 100_000, '排序需为整数')

/**
 * Shared by both stock routes. The caller has to send seen along with the new stock; no default
 * stands in for it.
 */
const stockBody = object({ id: id('商品不存在'), seen: count('库存有误'), stock: count('库存需为不小于0的整数') }, ['id', 'seen', 'stock'])

/**
 * The Body and Querystring types only guide the compiler. At run time it is the schema beside a
 * route that holds the input to that shape, so the two have to change together.
 */
export default defineRoutes((app, ctx) => {
  // Prop packages and VIP levels

  app.get<{ Querystring: Page & { kind: number } }>(
    '/api/console/prices/props',
    { schema: { querystring: object({ ...paging(20), kind: int(0, 3, '道具类型有误', { default: 0 }) }) } },
    async (req) => ok(await propPrices(ctx.db, req.query)),
  )

  // The list above accepts kind 0, its default, but a saved row must carry 1 to 3. Only tag_text
  // may be left out; id has to be sent even for a new row, as 0.
  app.post<{ Body: PropPriceForm }>(
    '/api/console/prices/props/save',
    {
      schema: {
        body: object(
          {
            id: rowId,
            kind: int(1, 3, '请选择道具类型'),
            num: positive('张数需为大于0的整数'),
            price: yuan('价格需为大于0的金额，最多两位小数'),
            tag_text: text(10, '角标'),
            sort: sortField,
            enabled: flag('请选择是否上架'),
          },
          ['id', 'kind', 'num', 'price', 'sort', 'enabled'],
        ),
      },
    },
    async (req) => answer(await savePropPrice(ctx, actorOf(req), req.body)),
  )

  app.get<{ Querystring: Page }>('/api/console/prices/vip', { schema: { querystring: object(paging(20)) } }, async (req) => ok(await vipLevels(ctx.db, req.query)))

  // Passing 3650 replaces the usual ceiling of 1,000,000, so open_day takes 1 to 3650. The limits
  // of level and open_day are also written out in their messages, which have to be edited along
  // with them.
  app.post<{ Body: VipLevelForm }>(
    '/api/console/prices/vip/save',
    {
      schema: {
        body: object(
          {
            id: rowId,
            level: int(2, 99, '会员等级需为2到99的整数'),
            name: str(20, '等级名称最多20个字'),
            date_name: str(20, '时长名称最多20个字'),
            recommend_desc: text(60, '说明'),
            tag_desc: text(10, '角标'),
            price: yuan('价格需为大于0的金额，最多两位小数'),
            open_day: positive('开通天数需为1到3650的整数', 3650),
            equity_image: picture,
            sort: sortField,
            enabled: flag('请选择是否上架'),
          },
          ['id', 'level', 'name', 'date_name', 'price', 'open_day', 'sort', 'enabled'],
        ),
      },
    },
    async (req) => answer(await saveVipLevel(ctx, actorOf(req), req.body)),
  )

  // The seasonal sale

  app.get<{ Querystring: Page }>('/api/console/sales', { schema: { querystring: object(paging(100)) } }, async (req) => ok(await sales(ctx.db, req.query)))

  app.get<{ Querystring: Page & { sale_id: number } }>(
    '/api/console/sales/items',
    { schema: { querystring: object({ ...paging(20), sale_id: int(0, Number.MAX_SAFE_INTEGER, '活动不存在', { default: 0 }) }) } },
    async (req) => ok(await saleItems(ctx.db, req.query)),
  )

  // Stock is not a field of this form, as it has its own route below. All six fields are required,
  // and per_user may be 0.
  app.post<{ Body: SaleItemForm }>(
    '/api/console/sales/items/save',
    {
      schema: {
        body: object(
          {
            id: id('商品不存在'),
            name: str(40, '商品名称最多40个字'),
            price: yuan('活动价需为大于0的金额，最多两位小数'),
            o_price: yuan('原价需为大于0的金额，最多两位小数'),
            per_user: count('每人限购需为不小于0的整数'),
            sort: sortField,
          },
          ['id', 'name', 'price', 'o_price', 'per_user', 'sort'],
        ),
      },
    },
    async (req) => answer(await saveSaleItem(ctx, actorOf(req), req.body)),
  )

  app.post<{ Body: StockChange }>('/api/console/sales/items/stock', { schema: { body: stockBody } }, async (req) =>
    answer(await changeSaleStock(ctx, actorOf(req), req.body)),
  )

  // Coin tasks and exchange products

  app.get<{ Querystring: Page & { section: string } }>(
    '/api/console/coins/tasks',
    { schema: { querystring: object({ ...paging(20), section: oneOf(['', 'new', 'daily'], '任务分组有误', { default: '' }) }) } },
    async (req) => ok(await coinTasks(ctx.db, req.query)),
  )

  // A tag_color is either empty or # with three or six hex digits: #fff and #1565c0 pass, #ffff
  // does not. The longest text the pattern lets through is 7 characters, so it binds before the
  // limit of 9 does.
  app.post<{ Body: CoinTaskForm }>(
    '/api/console/coins/tasks/save',
    {
      schema: {
        body: object(
          {
            id: id('任务不存在'),
            title: str(30, '任务名称最多30个字'),
            desc_text: text(60, '说明'),
            tag_text: text(10, '标签'),
            tag_color: str(9, '标签颜色需为#开头的颜色值', { pattern: '^(#[0-9A-Fa-f]{3}|#[0-9A-Fa-f]{6})?$', default: '' }),
            tag_icon_image: picture,
            btn_text: text(8, '按钮文字'),
            reward: count('奖励金币需为0到100000的整数', 100_000),
            sort: sortField,
            shown: flag('请选择是否显示'),
          },
          ['id', 'title', 'reward', 'sort', 'shown'],
        ),
      },
    },
    async (req) => answer(await saveCoinTask(ctx, actorOf(req), req.body)),
  )

  app.get<{ Querystring: Page }>('/api/console/coins/products', { schema: { querystring: object(paging(20)) } }, async (req) => ok(await coinProducts(ctx.db, req.query)))

  // Unlike the sale form, this one carries stock, although products have a stock route too. The
  // fields no_limit, limit_type and per_user must be sent together, whichever way the limit is
  // chosen.
  app.post<{ Body: CoinProductForm }>(
    '/api/console/coins/products/save',
    {
      schema: {
        body: object(
          {
            id: rowId,
            title: str(30, '商品名称最多30个字'),
            num: positive('道具张数需为大于0的整数'),
            desc_text: text(60, '说明'),
            pic_image: picture,
            coin_price: positive('所需金币需为大于0的整数'),
            prop_kind: int(1, 3, '请选择兑换的道具'),
            no_limit: flag('请选择是否限购'),
            limit_type: int(0, 2, '请选择限购方式'),
            stock: count('库存需为不小于0的整数'),
            per_user: count('每人限兑需为不小于0的整数'),
            sort: sortField,
            on_sale: flag('请选择是否上架'),
          },
          ['id', 'title', 'num', 'coin_price', 'prop_kind', 'no_limit', 'limit_type', 'stock', 'per_user', 'sort', 'on_sale'],
        ),
      },
    },
    async (req) => answer(await saveCoinProduct(ctx, actorOf(req), req.body)),
  )

  app.post<{ Body: StockChange }>('/api/console/coins/products/stock', { schema: { body: stockBody } }, async (req) =>
    answer(await changeProductStock(ctx, actorOf(req), req.body)),
  )

  // Numeric settings

  app.get('/api/console/settings/numbers', async () => ok(await numericSettings(ctx)))

  // Read once, when the routes are registered. The schema limits and the numbers in the messages
  // come from the same bounds, so they cannot drift apart.
  const { view_quota: vb, share_reward_daily_cap: cb } = SETTING_BOUNDS
  const quotaText = `每日免费查看次数需为${vb.min}到${vb.max}的整数`
  // A map whose keys are numbers written as text, 1 to 99 without a leading zero: 7 and 42 pass,
  // while 0, 07 and 100 are refused. No key is required, so an empty map passes this schema.
  const quotaTable: SchemaNode = {
    type: 'object',
    propertyNames: { pattern: '^[1-9][0-9]?$' },
    additionalProperties: int(vb.min, vb.max, quotaText),
    maxProperties: 100,
    errorText: quotaText,
  }
  app.post<{ Body: NumericSettings }>(
    '/api/console/settings/numbers/save',
    {
      schema: {
        body: object(
          {
            view_quota: quotaTable,
            withdraw_min: yuan('最低提现金额需为金额，最多两位小数'),
            share_reward_daily_cap: int(cb.min, cb.max, `分享奖励每日上限需为${cb.min}到${cb.max}的整数`),
          },
          ['view_quota', 'withdraw_min', 'share_reward_daily_cap'],
        ),
      },
    },
    async (req) => answer(await saveNumericSettings(ctx, actorOf(req), req.body)),
  )
})
