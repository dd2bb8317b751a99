// The review queues' decisions as the console names and asks for them.
import type { ReviewDecision, ReviewItem, ReviewQueue } from '../../protocol/console'

export interface DecisionText {
  /** The button. */
  label: string
  /** The confirmation's question. */
  question: string
  /** Whether the operator writes a reason (told to the member) or a reply. */
  reason?: 'optional' | 'reply'
  danger?: boolean
}

const byQueue: Partial<Record<ReviewQueue, Partial<Record<ReviewDecision, Partial<DecisionText>>>>> = {
  members: { approve: { label: '通过', question: '通过该会员的注册审核？' } },
  projects: { publish: { label: '发布', question: '发布该项目？发布后会员即可看到。' } },
  roadshows: { publish: { label: '发布', question: '发布该路演？发布后会员即可看到。' } },
  investors: { approve: { label: '认证通过', question: '通过该投资人认证？' }, reject: { label: '拒绝', question: '拒绝该投资人认证申请？' } },
  feedback: { done: { label: '标记已处理', question: '将该意见反馈标记为已处理？可以附上给会员的回复。', reason: 'reply' } },
  submissions: { approve: { label: '采用', question: '采用该投稿？' }, reject: { label: '不采用', question: '不采用该投稿？' } },
}

const defaults: Record<ReviewDecision, DecisionText> = {
  approve: { label: '通过', question: '确定通过？' },
  publish: { label: '发布', question: '确定发布？' },
  reject: { label: '驳回', question: '确定驳回？可以填写原因，会员会收到。', reason: 'optional', danger: true },
  done: { label: '已处理', question: '确定标记为已处理？' },
}

export function decisionText(queue: ReviewQueue, decision: ReviewDecision): DecisionText {
  const d = { ...defaults[decision], ...byQueue[queue]?.[decision] }
  if (decision === 'reject') {
    d.reason = 'optional'
    d.danger = true
    if (!d.question.includes('原因')) d.question += '可以填写原因，会员会收到。'
  }
  return d
}

export const stateLabels: Record<ReviewItem['state'], { label: string; type: 'warning' | 'success' | 'danger' | 'info' }> = {
  waiting: { label: '待审核', type: 'warning' },
  approved: { label: '已通过', type: 'success' },
  published: { label: '已发布', type: 'success' },
  rejected: { label: '已驳回', type: 'danger' },
  done: { label: '已处理', type: 'info' },
}

/** The longest reason the server takes. */
export const maxReason = 200

/** The reason as sent: trimmed, and absent when empty. */
export function decisionBody(reason: string | undefined): { reason?: string } {
  const r = (reason ?? '').trim()
  return r ? { reason: r } : {}
}

export function reasonProblem(reason: string): string | true {
  return reason.trim().length <= maxReason || `不能超过 ${maxReason} 个字`
}

/** A file's name for its link: the last part of its address. */
export function fileName(address: string): string {
  const last = address.split('?')[0].split('/').filter(Boolean).pop() ?? address
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}
