import { ref, type Ref } from 'vue'
import { emit } from '@/common/events'
import { usePagedList, type PageLoader, type PagedList, type RowKey } from '@/common/pagedList'

// The notification lists (new followers, likes): every page that loads marks that kind
// as read on the server, and once the server has answered the messages tab is told to
// reload its summary. The loading overlay stays until the first load has ended.

export interface NoticeList<T> {
  list: PagedList<T>
  /** The loading overlay is shown while true. */
  pageLoading: Ref<boolean>
}

/** Marks the kind as read by `clear`; "msg" follows the reply, whatever it says. */
export async function clearUnread(clear: () => Promise<boolean>): Promise<void> {
  if (await clear()) emit('msg')
}

export function useNoticeList<T extends object>(
  load: PageLoader<T>,
  clear: () => Promise<boolean>,
  key: RowKey<T>,
): NoticeList<T> {
  const pageLoading = ref(true)
  async function loader(page: number) {
    const rows = await load(page)
    pageLoading.value = false
    if (rows !== null) void clearUnread(clear)
    return rows
  }
  const list = usePagedList<T>(loader, { key })
  return { list, pageLoading }
}
