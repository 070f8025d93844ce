/*
 * Stores two HTML policy texts as rows keyed by type, then publishes a way to reach customer
 * service: a QR picture and a settings entry that points to it. The account name comes from the
 * core seed's constant and goes into both the picture and the setting, so the two agree. The
 * picture and its public path are tied together only by the file name.
 */
import QRCode from 'qrcode'
import type { ServerContext } from '../../http'
import { SERVICE_WECHAT } from './10_core'
import { putSeedFile } from './media'

/** The customer service account of the demo: the one the registration notices name. */
export const SERVICE_ACCOUNT = SERVICE_WECHAT
export const SERVICE_QRCODE_PATH = '/uploads/seed/kefu-qrcode.png'

export const POLICY_TITLES = {
  service: 'Lumivex用户服务协议',
  privacy: 'Lumivex隐私政策',
} as const

const SERVICE_POLICY = `
<h3>一、协议的范围</h3>
<p>欢迎使用Lumivex合作项目信息平台（以下简称“平台”）。本协议是您与平台运营方之间就注册、登录和使用平台服务所订立的协议。您在注册或登录时勾选同意，即表示您已阅读并接受本协议的全部内容。</p>
<h3>二、账号注册与使用</h3>
<p>1. 您应使用本人的手机号注册账号，并妥善保管账号和密码。因您保管不善造成的损失由您自行承担。</p>
<p>2. 账号仅限本人使用，不得出借、转让或出售。</p>
<p>3. 您可以在“设置中心”申请注销账号，注销完成后账号内的道具、余额和金币将无法恢复。</p>
<h3>三、信息发布规范</h3>
<p>1. 您发布的合作项目应真实、合法，不得包含虚假宣传、违法违规、侵犯他人权益或与合作无关的内容。</p>
<p>2. 平台会对新发布和修改后的项目进行审核，审核未通过的项目不会向其他用户展示。</p>
<p>3. 对违反规范的账号，平台有权采取下架项目、限制发布直至封禁账号等措施。</p>
<h3>四、付费服务</h3>
<p>平台提供的刷新卡、置顶卡、查看卡及会员服务均为虚拟服务，购买前请确认用途和价格。除法律另有规定外，已使用的虚拟服务不予退款。</p>
<h3>五、免责说明</h3>
<p>平台仅提供信息展示服务，合作双方之间的洽谈、交易和履约由双方自行负责。请您在合作前核实对方身份和项目情况，谨防诈骗。</p>
<h3>六、联系我们</h3>
<p>如您对本协议有任何疑问，可通过“我的”页面中的在线客服与我们联系。</p>
`.trim()

const PRIVACY_POLICY = `
<p>Lumivex非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册和登录时：您的手机号和您设置的密码（密码仅以加密形式保存）。</p>
<p>2. 发布项目时：您填写的项目内容、图片和您选择展示的联系方式。</p>
<p>3. 使用服务时：浏览、收藏和联系记录，以及为保障账号安全所需的设备标识信息。</p>
<h3>二、信息的使用</h3>
<p>我们仅在提供平台服务、保障账号与交易安全、改进服务体验所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<h3>三、联系方式的展示</h3>
<p>您的联系方式只在您设置为展示时，才会向查看您项目的其他用户显示。您可以随时在“设置联系方式”中修改或隐藏。</p>
<h3>四、信息的存储与保护</h3>
<p>我们采用加密存储、访问控制等措施保护您的信息。您的信息保存期限为提供服务所必需的期限，账号注销后我们将依法删除或匿名化处理。</p>
<h3>五、您的权利</h3>
<p>您有权查询、更正您的个人信息，有权注销账号。如需帮助，请联系在线客服。</p>
<h3>六、政策的更新</h3>
<p>本政策如有更新，我们会在应用内提示您。继续使用平台服务即表示您同意更新后的政策。</p>
`.trim()

/** Policy texts and the customer service record. */
export default async function seed(ctx: ServerContext): Promise<void> {
  const insertPolicy = ctx.db.prepare('INSERT INTO policies (type, title, content) VALUES (?, ?, ?)')
  await insertPolicy.run('service', POLICY_TITLES.service, SERVICE_POLICY)
  await insertPolicy.run('privacy', POLICY_TITLES.privacy, PRIVACY_POLICY)

  // The file name must stay equal to the last segment of SERVICE_QRCODE_PATH, because the setting
  // below publishes that path. The code holds plain text rather than a link, so a scan shows the
  // account name.
  await putSeedFile(ctx, 'kefu-qrcode.png', await QRCode.toBuffer(`微信号 ${SERVICE_ACCOUNT}`, { type: 'png', width: 480, margin: 2 }))

  // The upsert replaces a services_info row that already exists, whereas the policy inserts above
  // have no conflict clause.
  await ctx.db
    .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run('services_info', JSON.stringify({ kefu_account: SERVICE_ACCOUNT, kefu_qrcode: SERVICE_QRCODE_PATH }))
}
