import { ref, type Ref } from 'vue'
import type { DocumentRecord } from '@lumvo/contract'
import { usePage, onLoad, type PageContext } from '@/app/page'

function loadPact(page: PageContext, code: string, done: (doc: DocumentRecord) => void): void {
  page.$post('index/pact', { code }, (env) => done(env.result))
}

/** A document the page always shows (the sign-in agreements), titled by the document itself. */
export function useDocument(code: string): { doc: Ref<DocumentRecord | null> } {
  const page = usePage()
  const doc = ref<DocumentRecord | null>(null)
  onLoad(() => {
    loadPact(page, code, (record) => {
      doc.value = record
      page.$title(record.document_title)
    })
  })
  return { doc }
}

/**
 * The document of the page's `code` query. The title comes from the document list; a code the
 * list does not carry leaves the page blank and asks for nothing more.
 */
export function useListedDocument(): { code: Ref<string>; doc: Ref<DocumentRecord | null> } {
  const page = usePage()
  const code = ref('')
  const doc = ref<DocumentRecord | null>(null)
  onLoad((query) => {
    code.value = query.code ?? ''
    page.$post('index/document', '', (env) => {
      const list = Array.isArray(env.result) ? env.result : []
      for (const entry of list) {
        if (entry.document_code !== code.value) continue
        page.$title(String(entry.document_title ?? ''))
        loadPact(page, code.value, (record) => (doc.value = record))
      }
    })
  })
  return { code, doc }
}
