import { writeSetting, type ServerContext } from '../../http'
import type { PropTips } from '../../../src/api/article'
import type { DetailTexts } from '../../routes/article'

export const DETAIL_TEXTS: DetailTexts = {
  tips_text: '温馨提示：合作前请核实对方身份，任何要求先交费的项目请谨慎对待，谨防上当受骗。',
  report_notice:
    '<p>请如实填写投诉内容并上传相关截图，平台将在<b>24小时</b>内核实处理。</p><p>恶意投诉将被限制使用投诉功能。</p>',
  report_placeholder: '请描述您遇到的问题，例如虚假宣传、收取费用后失联等（200字以内）',
  contact_bottom_notice: '<p>联系时请说明来自本平台，<b>切勿</b>提前转账或缴纳任何费用。</p>',
  share_bottom_notice: '好友通过你分享的链接查看项目，你可获得分享赏金',
  share_top_text: '发现一个好项目，邀你一起看看',
}

export const PROP_TIPS: PropTips = {
  top: '置顶卡不足，开通VIP每月赠送置顶卡',
  refresh: '刷新卡不足，开通VIP每日可免费刷新',
  view: '开通VIP每日可免费查看更多联系方式',
}

/** Free contact views per day by membership level. */
export const VIEW_QUOTA: Record<string, number> = { '1': 1, '2': 5, '3': 10, '4': 30 }

/** What a sharer earns each time a friend opens the shared project. */
export const SHARE_VIEW_REWARD = 0.3

/** Detail-page texts, the free-view quota, and no see cards for the demo user (so the shortage popup shows). */
export default async function seedDetail(ctx: ServerContext): Promise<void> {
  await writeSetting(ctx, 'detail_texts', DETAIL_TEXTS)
  await writeSetting(ctx, 'prop_not_tips', PROP_TIPS)
  await writeSetting(ctx, 'view_quota', VIEW_QUOTA)
  await writeSetting(ctx, 'share_view_reward', SHARE_VIEW_REWARD)
  await writeSetting(ctx, 'flagged_ip_addresses', ['河南'])
  const demo = await ctx.db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number } | undefined
  if (demo) {
    await ctx.db
      .prepare('INSERT INTO user_props (user_id, kind, num) VALUES (?, 3, 0) ON CONFLICT (user_id, kind) DO UPDATE SET num = 0')
      .run(demo.id)
  }
}
