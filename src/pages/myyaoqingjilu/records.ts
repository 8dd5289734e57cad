import { api, replyObject } from '@/common/request'
import type { PageResult } from '@/common/pagedList'
import type { InviteRecord, InviteeItem } from '@/common/types'

// The invite records: one InviteRecord per reply. Page 1 replaces what is shown and
// leaves the list open; any later page adds nothing and ends it.

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The invitees of a record, keeping only those that are records. */
export function invitees(record: Partial<InviteRecord> | null | undefined): InviteeItem[] {
  const list = record?.zhituishuju
  return Array.isArray(list) ? (list.filter(isObject) as unknown as InviteeItem[]) : []
}

export async function loadRecords(page: number): Promise<PageResult<Partial<InviteRecord>>> {
  const res = await api('/getteam', { page })
  if (!res.ok) return null
  if (page !== 1) return { rows: [], hasMore: false }
  const record = replyObject<Partial<InviteRecord>>(res.reply)
  return record ? { rows: [record], hasMore: true } : { rows: [], hasMore: false }
}
