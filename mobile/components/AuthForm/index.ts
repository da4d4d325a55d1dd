// The sign-in, registration and password forms: their heading, shared fields, rules and styles
// (`auth-form.css`, imported by the pages as a scoped style).
export { default as AuthHeader } from './AuthHeader.vue'
export { default as PhoneField } from './PhoneField.vue'
export { default as SmsCodeField } from './SmsCodeField.vue'
export { FIELD_TRIGGERS, required, newPasswordRules } from './rules'
