import { computed, reactive, ref } from 'vue'
import type { UploadPath } from '@/app/api'
import { IDENTITY_MESSAGES, isIdentityId } from '@lumvo/contract/identity'
import type { PageContext } from '@/app/page'

/** The message of the first failed field rule, as a toast (Vant shows each beside its field too). */
export function toastFirstError(page: Pick<PageContext, '$toast'>, failed: unknown): void {
  const errors = (failed as { errors?: unknown } | null)?.errors ?? failed
  const first = Array.isArray(errors) ? (errors[0] as { message?: string } | undefined)?.message : undefined
  if (first) page.$toast(first)
}

/** The file name the server knows a picture by: the text after the last "/" of its address. */
export function fileNameOf(url: unknown): string {
  if (url === undefined || url === null || url === '') return ''
  const text = String(url)
  return text.slice(text.lastIndexOf('/') + 1)
}

export interface FieldRule {
  required?: boolean
  validator?: (value: string) => boolean
  message: string
}

export const required = (message: string): FieldRule => ({ required: true, message })

/** The identity-number rules: required, then one rule per message of the check. */
export function identityRules(requiredMessage: string): FieldRule[] {
  return [
    required(requiredMessage),
    ...IDENTITY_MESSAGES.map((m) => ({ validator: (v: string) => isIdentityId(v) !== m, message: m })),
  ]
}

/** How long the reply's toast stays before the form goes back. */
export const BACK_DELAY_MS = 500

/** The region picker's three levels into a form's `<prefix>_provinceid`, `_cityid`, `_areaid` and `_areainfo`. */
export function applyRegion(
  form: Record<string, string>,
  prefix: string,
  label: ReadonlyArray<{ area_id: number; area_name: string }>,
): void {
  const [p, c, a] = label
  form[`${prefix}_provinceid`] = String(p?.area_id ?? '')
  form[`${prefix}_cityid`] = String(c?.area_id ?? '')
  form[`${prefix}_areaid`] = String(a?.area_id ?? '')
  form[`${prefix}_areainfo`] = label.map((r) => r.area_name).join(' ')
}

type SubmitPath = 'MemberAuth/index' | 'CompanyAuth/index' | 'OrgAuth/index'
type UploadEndpoint = Extract<
  UploadPath,
  'MemberAuth/image_upload' | 'CompanyAuth/image_upload' | 'OrgAuth/image_upload'
>

export interface CertificationFormOptions<F extends Record<string, string>> {
  type: 1 | 2 | 3
  defaults: F
  pictures: ReadonlyArray<keyof F & string>
  /** Fields the prefill leaves at their defaults (fixed choices the member must make again). */
  keepDefaults?: ReadonlyArray<keyof F & string>
  upload: UploadEndpoint
  submit: SubmitPath
}

/** A failed submission check: its message, shown as a toast. */
export type PictureCheck<F> = [field: keyof F & string, message: string]

/**
 * What the three certification forms share: the prefill from `MemberAuth/start`, the editable
 * states 0 and 2, the pictures (picked one at a time and uploaded at once), and the submission.
 */
export function useCertificationForm<F extends Record<string, string>>(
  page: PageContext,
  opts: CertificationFormOptions<F>,
) {
  const form = reactive({ ...opts.defaults }) as F
  const imageList = reactive(Object.fromEntries(opts.pictures.map((p) => [p, '']))) as Record<keyof F & string, string>
  const authMessage = ref('')
  const state = computed(() => Number(page.$store.userInfo.member_auth_state ?? 0))
  const editable = computed(() => state.value === 0 || state.value === 2)
  const certified = computed(() => state.value === 3)

  function load(): void {
    page.$post('MemberAuth/start', { type: opts.type }, (env) => {
      const r = env.result as Record<string, unknown>
      for (const key of Object.keys(opts.defaults) as Array<keyof F & string>) {
        if (opts.keepDefaults?.includes(key)) continue
        if ((opts.pictures as readonly string[]).includes(key)) {
          ;(form as Record<string, string>)[key] = fileNameOf(r[key])
          imageList[key] = r[key] ? String(r[key]) : ''
        } else if (r[key] !== undefined && r[key] !== null) {
          ;(form as Record<string, string>)[key] = String(r[key])
        }
      }
      authMessage.value = state.value === 2 ? String(r.auth_message ?? '') : ''
    })
  }

  async function pickPicture(field: keyof F & string): Promise<void> {
    if (!editable.value) return
    const picked = await page.$platform.pickImage({ count: 1 })
    const image = picked[0]
    if (!image) return
    page.$upload(opts.upload, image.path, `${field}_url`, { id: field }, (env) => {
      ;(form as Record<string, string>)[field] = env.result.file_name
      imageList[field] = env.result.file_path
    })
  }

  /**
   * Checks the field rules (through the Vant form), then the picture checks in their order, then
   * sends the whole form; on success toasts the reply and goes back.
   */
  async function submit(validate: () => Promise<void>, pictureChecks: ReadonlyArray<PictureCheck<F>>): Promise<void> {
    try {
      await validate()
    } catch (errors) {
      toastFirstError(page, errors)
      return
    }
    for (const [field, message] of pictureChecks) {
      if (!form[field]) {
        page.$toast(message)
        return
      }
    }
    page.$post(opts.submit, { ...form } as never, (env) => {
      page.$toast(env.message)
      // The toast is read before the hub, shown again, brings the new state.
      setTimeout(() => page.navigateBack(), BACK_DELAY_MS)
    })
  }

  const failed = (f: unknown) => toastFirstError(page, f)

  return { form, imageList, authMessage, state, editable, certified, load, pickPicture, submit, failed }
}

/** One certification form's state and operations, as the form frame and its picture groups take them. */
export type CertificationForm<F extends Record<string, string>> = ReturnType<typeof useCertificationForm<F>>
