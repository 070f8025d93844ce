import { writeSetting, type ServerContext } from '../../http'
import { hexColor, paintPng, type Rgba } from '../../media/png'
import { DEFAULT_PAYMENT_METHODS } from '../../payments/provider'
import { putSeedFile } from './media'

/** A round payment icon in `hex` with a white mark: a bar (Alipay) or two bubbles (WeChat). */
function payIcon(hex: string, mark: (u: number, v: number) => boolean, size = 96): Buffer {
  const fill = hexColor(hex)
  const white: Rgba = [255, 255, 255, 255]
  const r = size / 2
  return paintPng(size, size, (x, y) => {
    if ((x - r + 0.5) ** 2 + (y - r + 0.5) ** 2 > r * r) return [0, 0, 0, 0]
    return mark(x / size, y / size) ? white : fill
  })
}

/** The provider's payment methods and their icons. */
export default async function seedPayments(ctx: ServerContext): Promise<void> {
  await putSeedFile(
    ctx,
    'pay-alipay.png',
    payIcon('#1677ff', (u, v) => (v > 0.3 && v < 0.4 && u > 0.28 && u < 0.72) || (u > 0.45 && u < 0.55 && v > 0.22 && v < 0.78)),
  )
  await putSeedFile(
    ctx,
    'pay-wechat.png',
    payIcon('#09bb07', (u, v) => (u - 0.42) ** 2 + (v - 0.44) ** 2 < 0.035 || (u - 0.62) ** 2 + (v - 0.6) ** 2 < 0.025),
  )
  await writeSetting(ctx, 'payment_methods', DEFAULT_PAYMENT_METHODS)
}
