import { ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import type { ParamsArg } from '@/app/api'
import type { PageContext } from '@/app/page'
import { toastFirstError } from './useCertificationForm'

type LaunchEndpoint = 'member/save_project' | 'member/save_welfare' | 'member/save_subscribe'

/**
 * What the three launch forms do once filled in: check the fields, save once at a time, then
 * offer the web host where the campaign is completed (copy its address, or go back to the tab).
 */
export function useLaunchSubmit<K extends LaunchEndpoint>(
  page: PageContext,
  endpoint: () => K,
  params: () => ParamsArg<K>,
  formRef: Ref<FormInstance | undefined>,
) {
  const submitting = ref(false)
  const showWindow = ref(false)

  async function submitForm() {
    try {
      await formRef.value!.validate()
    } catch (errors) {
      toastFirstError(page, errors)
      return
    }
    if (submitting.value) return
    submitting.value = true
    await page
      .$postSettled(endpoint(), params(), (env) => {
        page.$toast(env.message)
        showWindow.value = true
      })
      .finally(() => (submitting.value = false))
  }

  function copyAddress(address: string) {
    void page.$platform.clipboard.write(address)
  }

  function backToLaunch() {
    showWindow.value = false
    page.navigateBack()
  }

  return { submitting, showWindow, submitForm, copyAddress, backToLaunch }
}
