import type { InviteRecord, InviteeItem } from '@/common/types'

// The invite records: the invitees of the member's one InviteRecord.

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The invitees of a record, keeping only those that are records. */
export function invitees(record: Partial<InviteRecord> | null | undefined): InviteeItem[] {
  const list = record?.zhituishuju
  return Array.isArray(list) ? (list.filter(isObject) as unknown as InviteeItem[]) : []
}
