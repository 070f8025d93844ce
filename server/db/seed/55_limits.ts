import type { ServerContext } from '../../http'
import { writeSetting } from '../../http'
import { DEFAULT_BIND_DAILY_CAP_PER_SHARER } from '../../services/guests'
import { DEFAULT_SHARE_REWARD_DAILY_CAP } from '../../services/sharing'

/**
 * The abuse limits an operator may change, written out so they can be found in the
 * settings: rewarded share views per sharer and day, account binds through one sharer's
 * links per day.
 */
export default async function seedLimits(ctx: ServerContext): Promise<void> {
  await writeSetting(ctx, 'share_reward_daily_cap', DEFAULT_SHARE_REWARD_DAILY_CAP)
  await writeSetting(ctx, 'bind_daily_cap_per_sharer', DEFAULT_BIND_DAILY_CAP_PER_SHARER)
}
