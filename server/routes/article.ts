/*
 * Registers the HTTP routes of the article detail page. Each handler takes input that has passed
 * its schema, hands it with the signed-in user to a service, and mostly turns the result into a
 * response through `answer`. The rules on views, cards, rewards and reports are kept in the
 * services, so this code decides just the path, the access level and the accepted shape. Routes
 * that name no access level refuse share-link guests.
 */
import type { ContactType } from '../../src/api/article'
import { REPORT_MAX_CHARS, REPORT_MAX_PICTURES } from '../../src/api/limits'
import { answer, defineRoutes, fail, ok, originOf } from '../http'
import { id, int, object, oneOf, str } from '../schemas'
import {
  checkShare,
  neighbour,
  NOT_FOUND,
  openDetail,
  propTips,
  recordContactAction,
  recordHistoryLeave,
  revealContacts,
  submitReport,
  toggleCollect,
  type ReportPicture,
} from '../services/detail'
import { PropKind, setProp } from '../services/props'
import { recordShareLeave } from '../services/sharing'
import { signInRowByMobile } from '../services/users'

export { DEFAULT_DETAIL_TEXTS, DEFAULT_PROP_TIPS, NO_VIEWS_LEFT, shownContacts, type DetailTexts } from '../services/detail'
export { TOP_LEVEL } from '../services/levels'
export { REPORT_MAX_CHARS, REPORT_MAX_PICTURES as REPORT_MAX_IMAGES } from '../../src/api/limits'
/**
 * Another name for the kind stored in `user_props`, so importers need not depend on the props
 * service.
 */
export const SEE_CARD = PropKind.see

/**
 * Declares both places an id can come from, so one type serves the GET and the POST routes; each
 * route's schema checks the place it really uses.
 */
type ById = { Querystring: { id: number }; Body: { id: number } }
const byId = object({ id: id(NOT_FOUND) }, ['id'])

export default defineRoutes((app, ctx) => {
  // A share link's guest opens its shared project.
  app.get<ById>('/api/article/articleInfo', { config: { access: 'guest' }, schema: { querystring: byId } }, async (req) =>
    answer(await openDetail(ctx, req.user, req.query.id, originOf(req), req.ip)),
  )

  // Needs no user, since the texts are the same for everyone.
  app.get('/api/index/propNotTips', { config: { access: 'public' } }, async () => ok(await propTips(ctx)))

  // This route and the next share one service call and differ in the mode: 'view' may use a free
  // daily view, 'card' may spend a see card.
  app.get<ById>('/api/article/authorContactInfo', { schema: { querystring: byId } }, async (req) =>
    answer(await revealContacts(ctx, req.user, req.query.id, 'view', originOf(req))),
  )
  app.get<ById>('/api/article/paySeeContactInfo', { schema: { querystring: byId } }, async (req) =>
    answer(await revealContacts(ctx, req.user, req.query.id, 'card', originOf(req))),
  )

  // The schema turns away a type outside 1 to 5 before the service runs; whether the contacts were
  // revealed first is checked there.
  app.post<{ Body: { id: number; type: ContactType } }>(
    '/api/article/contactAction',
    { schema: { body: object({ id: id(NOT_FOUND), type: oneOf([1, 2, 3, 4, 5], '联系方式类型错误') }, ['id', 'type']) } },
    async (req) => answer(await recordContactAction(ctx, req.user, req.body.id, req.body.type)),
  )

  app.post<ById>('/api/article/articleCollect', { schema: { body: byId } }, async (req) => answer(await toggleCollect(ctx, req.user, req.body.id)))

  // `cate_id`: the category page the detail was opened from, whose order the steps follow.
  app.post<{ Body: { id: number; type: 1 | 2; cate_id?: number } }>(
    '/api/article/changeInfo',
    { schema: { body: object({ id: id(NOT_FOUND), type: oneOf([1, 2], '参数错误'), cate_id: id('参数错误') }, ['id', 'type']) } },
    async (req) => answer(await neighbour(ctx, req.user, req.body.id, req.body.type, req.body.cate_id)),
  )

  // Answers ok whatever the service found, because a page that is being left has no use for an
  // error.
  app.post<ById>('/api/article/articleHistoryOut', { schema: { body: byId } }, async (req) => {
    await recordHistoryLeave(ctx, req.user.id, req.body.id)
    return ok()
  })

  app.post<ById>('/api/article/checkArticleShare', { schema: { body: byId } }, async (req) => answer(await checkShare(ctx, req.user, req.body.id)))

  // The shared page's leave notice, sent by its guest.
  app.post<ById>('/api/article/articleShareOut', { config: { access: 'guest' }, schema: { body: byId } }, async (req) => {
    await recordShareLeave(ctx, req.user.id, req.body.id)
    return ok()
  })

  // Only `id` is required. A missing text or picture list reaches the service as '' or [], so it
  // never has to deal with undefined, and an empty text is refused there and not by the schema.
  app.post<{ Body: { id: number; value: string; img: ReportPicture[] } }>(
    '/api/article/reportSubmit',
    {
      schema: {
        body: object(
          {
            id: id(NOT_FOUND),
            value: str(REPORT_MAX_CHARS, `投诉内容最多${REPORT_MAX_CHARS}个字`, { default: '' }),
            img: {
              type: 'array',
              maxItems: REPORT_MAX_PICTURES,
              items: { type: 'object', properties: { r_url: { type: 'string', maxLength: 200 } } },
              default: [],
              errorText: `截图最多${REPORT_MAX_PICTURES}张`,
            },
          },
          ['id'],
        ),
      },
    },
    async (req) => answer(await submitReport(ctx, req.user, req.body.id, req.body.value, req.body.img)),
  )

  // Registered in test mode alone; otherwise the path does not exist.
  if (ctx.testMode) {
    // Browser tests give a user see cards without going through the prop store.
    app.post<{ Body: { mobile: string; num: number } }>(
      '/__test/detail/seeCards',
      { schema: { body: object({ mobile: str(11), num: int(0, 1_000_000) }, ['mobile', 'num']) } },
      async (req) => {
        const user = await signInRowByMobile(ctx.db, req.body.mobile)
        // `setProp` needs a user id, so an unknown mobile stops here.
        if (!user) return fail(0, 'no such user')
        await setProp(ctx.db, user.id, PropKind.see, req.body.num)
        return ok({ num: req.body.num })
      },
    )
  }
})
