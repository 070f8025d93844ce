/*
 * Registers the read, save and delete routes for categories, banners, notice and policy texts,
 * publish texts and rejection reasons. A route's schema limits the types, ranges and lengths and
 * fills in defaults; the service then applies the rules that need the database or the cleaned
 * text. Reads get only db, while changes get ctx and the acting person from actorOf. Reads are
 * wrapped in ok, and changes go through answer, so a refusal by the service comes back as code 0
 * with its message.
 */
import { BANNER_PLACES, type BannerForm, type CategoryForm, type ConsoleText, type PublishTexts, type ReasonForm } from '../../src/api/consoleContent'
import { answer, defineRoutes, ok } from '../http'
import { id, int, object, oneOf, paging, str } from '../schemas'
import {
  consoleBanners,
  consoleCategories,
  consoleReasons,
  consoleTexts,
  deleteBanner,
  deleteCategory,
  publishTexts,
  saveBanner,
  saveCategory,
  savePublishTexts,
  saveReason,
  saveText,
  type BannerFilter,
  type CategoryFilter,
  type Page,
  type TextFilter,
} from '../services/consoleContent'
import { actorOf } from './console'

/** The console's content pages: admin only (a route without roles is the admin's). */

const RICH_MAX = 50_000
const sort = int(0, 9999, '排序为0到9999的整数')
const shown = int(0, 1, '请选择是否显示')
/**
 * Unlike id(), this allows 0 and falls back to it, because one save route serves both cases: 0
 * adds a record, another number edits that one.
 */
const formId = int(0, Number.MAX_SAFE_INTEGER, '记录不存在', { default: 0 })
/**
 * Milliseconds, with 0 for a side of the window that is not set, which is also the default.
 */
const time = int(0, 8_640_000_000_000, '时间有误', { default: 0 })

export default defineRoutes((app, ctx) => {
  const { db } = ctx

  app.get<{ Querystring: CategoryFilter }>(
    '/api/console/content/categories',
    { schema: { querystring: object({ ...paging(20), keyword: str(20, '名称最多20个字', { default: '' }) }) } },
    async (req) => ok(await consoleCategories(db, req.query)),
  )

  // The schema allows 50 characters although the message says 10, so an 11-character name gets
  // through here and is refused by saveCategory. A left-out icon becomes '' and is likewise
  // refused there.
  app.post<{ Body: CategoryForm }>(
    '/api/console/content/categories/save',
    {
      schema: {
        body: object(
          { id: formId, name: str(50, '分类名称最多10个字'), icon_image: str(500, '请上传分类图标', { default: '' }), sort, shown },
          ['name', 'sort', 'shown'],
        ),
      },
    },
    async (req) => answer(await saveCategory(ctx, actorOf(req), req.body)),
  )

  app.post<{ Body: { id: number } }>(
    '/api/console/content/categories/delete',
    { schema: { body: object({ id: id('分类不存在') }, ['id']) } },
    async (req) => answer(await deleteCategory(ctx, actorOf(req), req.body.id)),
  )

  // The added '' is the default and stands for no chosen place; without it the default would fail
  // its own check. The server clock's time goes along with the query.
  app.get<{ Querystring: BannerFilter }>(
    '/api/console/content/banners',
    { schema: { querystring: object({ ...paging(20), place: oneOf(['', ...BANNER_PLACES.map((p) => p.value)], '展示位置有误', { default: '' }) }) } },
    async (req) => ok(await consoleBanners(db, req.query, ctx.clock.now())),
  )

  // url is optional because url_type 5 has no use for an address. Whether an address suits its
  // type is decided in saveBanner, as the schema checks the two fields separately.
  app.post<{ Body: BannerForm }>(
    '/api/console/content/banners/save',
    {
      schema: {
        body: object(
          {
            id: formId,
            place: oneOf(BANNER_PLACES.map((p) => p.value), '请选择展示位置'),
            image: str(500, '请上传图片', { default: '' }),
            url: str(2000, '跳转地址最多2000个字符', { default: '' }),
            url_type: int(1, 5, '请选择跳转方式'),
            sort,
            shown,
            starts_at: time,
            ends_at: time,
          },
          ['place', 'url_type', 'sort', 'shown'],
        ),
      },
    },
    async (req) => answer(await saveBanner(ctx, actorOf(req), req.body)),
  )

  app.post<{ Body: { id: number } }>(
    '/api/console/content/banners/delete',
    { schema: { body: object({ id: id('横幅不存在') }, ['id']) } },
    async (req) => answer(await deleteBanner(ctx, actorOf(req), req.body.id)),
  )

  app.get<{ Querystring: TextFilter }>(
    '/api/console/content/texts',
    { schema: { querystring: object({ ...paging(20), kind: oneOf(['notice', 'policy'], '类型有误', { default: 'notice' }) }) } },
    async (req) => ok(await consoleTexts(db, req.query)),
  )

  // The content limit applies to the markup as sent, before saveText sanitises it, so a text can
  // pass here and still be refused as empty.
  app.post<{ Body: ConsoleText }>(
    '/api/console/content/texts/save',
    {
      schema: {
        body: object(
          { kind: oneOf(['notice', 'policy'], '类型有误'), type: str(50, '内容不存在', { minLength: 1 }), title: str(200, '标题最多50个字'), content: str(RICH_MAX, '内容太长') },
          ['kind', 'type', 'title', 'content'],
        ),
      },
    },
    async (req) => answer(await saveText(ctx, actorOf(req), req.body)),
  )

  app.get('/api/console/content/publish', async () => ok(await publishTexts(db)))

  // A left-out vip_tips or success_tips arrives as '', so a caller that means to keep the present
  // text has to send it again.
  app.post<{ Body: PublishTexts }>(
    '/api/console/content/publish/save',
    {
      schema: {
        body: object(
          { rules: str(RICH_MAX, '发布规则太长'), textarea_text: str(500, '提示最多200个字'), vip_tips: str(500, '提示最多200个字', { default: '' }), success_tips: str(RICH_MAX, '发布成功提示太长', { default: '' }) },
          ['rules', 'textarea_text'],
        ),
      },
    },
    async (req) => answer(await savePublishTexts(ctx, actorOf(req), req.body)),
  )

  app.get<{ Querystring: Page }>('/api/console/content/reasons', { schema: { querystring: object(paging(20)) } }, async (req) => ok(await consoleReasons(db, req.query)))

  // Has no default for sort or shown: an edit must send both, even when only the text changes.
  app.post<{ Body: ReasonForm }>(
    '/api/console/content/reasons/save',
    { schema: { body: object({ id: formId, text: str(200, '理由最多50个字'), sort, shown }, ['text', 'sort', 'shown']) } },
    async (req) => answer(await saveReason(ctx, actorOf(req), req.body)),
  )
})
