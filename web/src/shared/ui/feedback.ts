// Messages and confirmations of the site, with the component library's styles loaded once here
// (the pages' own components get theirs from the build's resolver).
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ApiError } from '../api'

export function notifySuccess(message: string): void {
  ElMessage({ type: 'success', message, grouping: true })
}

export function notifyError(message: string): void {
  ElMessage({ type: 'error', message, grouping: true, duration: 5000 })
}

/** Shows what went wrong with a request; the form that sent it keeps everything typed. */
export function reportFailure(error: unknown): void {
  if (error instanceof ApiError) {
    if (!error.signedOut) notifyError(error.message)
    return
  }
  notifyError(error instanceof Error && error.message ? error.message : '操作失败')
}

/** A line of text asked for in a dialog; null when cancelled. */
export async function askText(
  message: string,
  title: string,
  initial = '',
  check?: (v: string) => true | string,
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: initial,
      inputValidator: check ? (v: string) => check(v ?? '') : undefined,
    })
    return value ?? ''
  } catch {
    return null
  }
}

/** Resolves true when the member confirms. */
export async function confirmAction(message: string, title = '请确认', confirmButtonText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText, cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}
