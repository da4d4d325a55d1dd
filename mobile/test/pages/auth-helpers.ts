// Shared by the sign-in, registration and document page tests: a page with a gated action,
// form input, and the development SMS outbox.
import { defineComponent, h, ref } from 'vue'
import { usePage } from '@/app/page'
import { loadPage } from '@/app/runtime/pages'
import type { MountedApp, TestServer } from '../helpers'

const AUTH_PAGES = [
  'pages/login/login',
  'pages/registered/registered',
  'pages/user/fotgetpassword/fotgetpassword',
  'pages/login/userReg/userReg',
  'pages/login/privacy/privacy',
  'pages/notes/notes',
]

/** Compiles the page chunks once up front, so a test's first page opens as fast as the rest. */
export async function warmPages(): Promise<void> {
  for (const path of AUTH_PAGES) if (!(await loadPage(path))) throw new Error(`no page file for ${path}`)
}
/** Stands in for the settings page: "收藏" needs a member, "修改密码" opens the password page. */
export const GATE_PATH = 'pages/user/settings/settings'
export const GatePage = defineComponent({
  setup() {
    const page = usePage()
    const done = ref(0)
    return () =>
      h('div', { class: 'gate' }, [
        h('button', { class: 'gate__action', onClick: () => page.requireLogin() && (done.value += 1) }, '收藏'),
        h(
          'button',
          {
            class: 'gate__password',
            onClick: () => page.requireLogin() && page.navigateTo('/pages/user/fotgetpassword/fotgetpassword'),
          },
          '修改密码',
        ),
        h('p', { class: 'gate__done' }, `done ${done.value}`),
      ])
  },
})

function inputOf(app: MountedApp, name: string): HTMLInputElement {
  const el = app.topElement().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!el) throw new Error(`no field ${name} on ${app.top()?.path}`)
  return el
}

export async function typeInto(app: MountedApp, name: string, value: string): Promise<void> {
  const el = inputOf(app, name)
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await app.settle()
}

export async function blur(app: MountedApp, name: string): Promise<void> {
  inputOf(app, name).dispatchEvent(new Event('blur'))
  await app.settle()
}

export async function fill(app: MountedApp, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await typeInto(app, name, value)
}

export function fieldValue(app: MountedApp, name: string): string {
  return inputOf(app, name).value
}

/** The message shown at a field, '' when none. */
export function fieldError(app: MountedApp, name: string): string {
  return inputOf(app, name).closest('.van-field')?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''
}

/** Taps the visible element of the top page whose own text is exactly `text`. */
export async function tap(app: MountedApp, text: string): Promise<void> {
  const all = [...app.topElement().querySelectorAll<HTMLElement>('button, a, span, p, div')]
  const el = all.find(
    (e) => e.textContent?.trim() === text && ![...e.children].some((c) => c.textContent?.trim() === text),
  )
  if (!el) throw new Error(`nothing reads "${text}" on ${app.top()?.path}`)
  // A tap on a button's label is a tap on the button (happy-dom submits a form only then).
  ;(el.closest('button') ?? el).click()
  await app.settle()
}

export function codeButtonText(app: MountedApp): string {
  return app.topElement().querySelector('.auth-page__code')?.textContent?.trim() ?? ''
}

/** The code of the newest SMS to the number, as the phone would show it. */
export async function smsCode(server: TestServer, mobile: string): Promise<string> {
  const row = await server.handle.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const code = row?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no SMS to ${mobile}`)
  return code
}

/** Endpoints the app asked for since the spy was set, in order. */
export function endpointsOf(calls: unknown[][]): string[] {
  return calls.map(
    (c) =>
      String(c[0] instanceof Request ? c[0].url : c[0])
        .split('/api/')[1]
        ?.split('?')[0] ?? '',
  )
}
