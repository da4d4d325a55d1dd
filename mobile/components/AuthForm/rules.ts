import type { FieldRule, FieldValidateTrigger } from 'vant'

/** The sign-in forms check a field as it changes and as it loses focus, and every field on submit. */
export const FIELD_TRIGGERS: FieldValidateTrigger[] = ['onChange', 'onBlur']

export const required = (message: string): FieldRule[] => [{ required: true, message }]

/**
 * A new password and its repetition. The minimum length waits for the submit, so typing the
 * first characters shows no complaint; the repetition must match what `password()` holds.
 */
export function newPasswordRules(
  messages: { password: string; confirm: string },
  password: () => string,
): { password: FieldRule[]; confirm: FieldRule[] } {
  return {
    password: [
      { required: true, message: messages.password },
      { validator: (v: string) => v.length >= 6, message: '密码不可小于6个字符', trigger: 'onSubmit' },
    ],
    confirm: [
      { required: true, message: messages.confirm },
      {
        validator: (v: string) => {
          if (v === '') return '请再次输入密码'
          if (v !== password()) return '两次输入密码不一致!'
          return true
        },
      },
    ],
  }
}
