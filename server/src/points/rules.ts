// The points rules: how many points each daily task earns. Each task counts once per member and
// Asia/Shanghai day whatever its award; a task set to 0 is still recorded, for no points.
import { TaskType } from '../../../protocol/points'

export interface PointsRules {
  /** Points of the daily sign-in (KORVANE_POINTS_SIGN_IN). */
  signIn: number
  /** Points of a shared invitation (KORVANE_POINTS_INVITE). */
  invite: number
  /** Points of a shared article (KORVANE_POINTS_ARTICLE_SHARE). */
  articleShare: number
}

export const defaultPointsRules: PointsRules = { signIn: 5, invite: 15, articleShare: 10 }

/** The rules from the environment, each a whole number from 0 to 10000; the defaults for those unset. */
export function readPointsRules(env: NodeJS.ProcessEnv): PointsRules {
  const one = (name: string, fallback: number) => {
    const raw = env[name]
    if (raw === undefined || raw === '') return fallback
    const n = Number(raw)
    if (!/^[0-9]{1,5}$/.test(raw.trim()) || n > 10000) throw new Error(`${name} is not a number of points from 0 to 10000: ${raw}`)
    return n
  }
  return {
    signIn: one('KORVANE_POINTS_SIGN_IN', defaultPointsRules.signIn),
    invite: one('KORVANE_POINTS_INVITE', defaultPointsRules.invite),
    articleShare: one('KORVANE_POINTS_ARTICLE_SHARE', defaultPointsRules.articleShare),
  }
}

/** The award of a task type. */
export function taskPoints(rules: PointsRules, type: number): number {
  switch (type) {
    case TaskType.signIn:
      return rules.signIn
    case TaskType.invite:
      return rules.invite
    default:
      return rules.articleShare
  }
}

export const taskNames: Record<number, string> = { 1: '每日签到', 2: '邀请好友', 3: '分享文章' }
