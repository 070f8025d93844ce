/*
 * Serves a member's contact settings, the reading of QR pictures, and the contacts of someone who
 * revealed the member's own. The schemas check shape and range; the services decide the rest,
 * working for req.user.id and not for an id taken from the body. Results go back through answer,
 * or ok for the plain read. The two routes that open a picture share one limiter.
 */
import type { ContactMethod } from '../../src/api/contact'
import { QR_TEXT_MAX } from '../../src/api/contact'
import { answer, defineRoutes, ok, originOf } from '../http'
import { LIMITS, limiter } from '../rateLimits'
import { id, int, object, str } from '../schemas'
import { contactSettings, revealerContacts, setContactValue, setQrcode, setShowStatus } from '../services/contacts'
import { decodeStoredQr } from '../services/qrDecode'

const contactType = int(1, 5, '联系方式类型错误')
const picture = { type: 'object', properties: { url: str(1000), r_url: str(1000) }, errorText: '请上传二维码' }

/** The user's own contact methods, the QR reading, and the details of who revealed the user's. */
export default defineRoutes((app, ctx) => {
  // One limiter is checked by both setQrcode and qrcodeEncode, so a member cannot get a second
  // allowance by switching routes.
  const qrLimit = limiter(app, ctx, [LIMITS.qrByAddress, LIMITS.qrByAccount])
  app.get('/api/contact/contactSettingInfo', async (req) => ok(await contactSettings(ctx, req.user.id, originOf(req))))

  app.post<{ Body: { type: number; value: string } }>(
    '/api/contact/setContactValue',
    { schema: { body: object({ type: contactType, value: str(64, '内容过长') }, ['type', 'value']) } },
    async (req) => answer(await setContactValue(ctx, req.user.id, req.body.type, req.body.value)),
  )

  // The body may carry value, but the handler does not pass it on: the service gets only the type
  // and the picture's address. An empty img passes the schema and reaches the service as ''.
  app.post<{ Body: { type: number; value?: string; img: { url?: string; r_url?: string }[] } }>(
    '/api/contact/setQrcode',
    {
      schema: {
        body: object(
          { type: contactType, value: str(QR_TEXT_MAX), img: { type: 'array', items: picture, maxItems: 1, errorText: '请上传二维码' } },
          ['type', 'img'],
        ),
      },
      preHandler: qrLimit.check,
    },
    async (req) => {
      // With no picture, first is undefined, and the optional chaining below turns that into ''.
      const [first] = req.body.img
      // The stored path when the app sends it, else the full address.
      return answer(await setQrcode(ctx, req.user.id, req.body.type, first?.r_url || first?.url || ''))
    },
  )

  app.post<{ Body: { list: Pick<ContactMethod, 'type' | 'show_status'>[] } }>(
    '/api/contact/setShowStatus',
    {
      schema: {
        body: object(
          {
            list: {
              type: 'array',
              maxItems: 5,
              items: { type: 'object', properties: { type: contactType, show_status: int(0, 1) }, required: ['type', 'show_status'] },
              errorText: '参数错误',
            },
          },
          ['list'],
        ),
      },
    },
    async (req) => answer(await setShowStatus(ctx, req.user.id, req.body.list)),
  )

  // Unlike the save routes, this one accepts type 0 and lets the type be left out.
  app.post<{ Body: { qrcode_url: string; type: number } }>(
    '/api/qrcode/qrcodeEncode',
    { schema: { body: object({ qrcode_url: str(1000, '请上传二维码图片'), type: int(0, 5) }, ['qrcode_url']) }, preHandler: qrLimit.check },
    async (req) => {
      // A successful reading gives plain text, while the app expects an object with a text field.
      // Only that case is rewrapped; a failure goes to answer as it came.
      const outcome = await decodeStoredQr(ctx, req.user.id, req.body.qrcode_url)
      return answer(outcome.ok ? { ...outcome, value: { text: outcome.value } } : outcome)
    },
  )

  app.post<{ Body: { id: number } }>(
    '/api/contact/querySeeMyContactInfo',
    { schema: { body: object({ id: id('记录不存在') }, ['id']) } },
    async (req) => answer(await revealerContacts(ctx, req.user.id, req.body.id, originOf(req))),
  )
})
