import type { Ref } from 'vue'
import { dropPostDraft, keepPostDraft, readPostDraft } from '@/common/drafts'
import { getselfuserid } from '@/common/pageFunctions'
import type { PictureDraft } from '@/components/upload/usePictureDraft'
import { onBeforeLeave } from '@/navigation/pageHooks'
import { busyToast, choose } from '@/platform/toast'

// The compose page's draft. A member's kept draft fills the page when it opens (its
// pictures as uploaded tiles). Leaving the page by any way back with a text, a picture
// or a topic asks KEEP_QUESTION: "保留" keeps the text, the topic and the pictures that
// finished uploading (it waits for those still on their way, and leaves out what fails
// meanwhile); "不保留" drops the draft. Leaving an emptied page drops it too, and so
// does publishing. A visitor is asked nothing: there is no member to keep it for.

export const KEEP_QUESTION = '保留此次编辑？'
export const KEEP = '保留'
export const DISCARD = '不保留'
export const SAVING = '正在保存…'

export interface ComposeFields {
  content: Ref<string>
  topic_id: Ref<number>
  title: Ref<string>
  pictures: PictureDraft
}

export function useKeptDraft(fields: ComposeFields): { published(): void } {
  const userId = getselfuserid()
  let closing = false

  const kept = readPostDraft(userId)
  if (kept) {
    fields.content.value = kept.content
    fields.topic_id.value = kept.topic_id
    fields.title.value = kept.title
    fields.pictures.restore(kept.imageList)
  }

  async function askAndKeep(): Promise<boolean> {
    if (!(await choose({ title: KEEP_QUESTION, yes: KEEP, no: DISCARD }))) {
      dropPostDraft(userId)
      return true
    }
    let urls = fields.pictures.uploadedUrls.value
    if (fields.pictures.busy.value) {
      const close = busyToast(SAVING)
      try {
        urls = await fields.pictures.uploaded()
      } finally {
        close()
      }
    }
    keepPostDraft({ content: fields.content.value, imageList: urls, topic_id: fields.topic_id.value, title: fields.title.value }, userId)
    return true
  }

  onBeforeLeave(() => {
    if (closing || !userId) return true
    // Pictures still on their way count: they may be done by the time the member answers.
    const worthKeeping = fields.content.value.trim() !== '' || fields.topic_id.value > 0 || fields.pictures.counted.value > 0
    if (worthKeeping) return askAndKeep()
    dropPostDraft(userId)
    return true
  })

  return {
    /** The post went out: its draft goes, and the page closes without a question. */
    published() {
      closing = true
      dropPostDraft(userId)
    },
  }
}
