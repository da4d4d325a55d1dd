export { default as AuthFrame } from './AuthFrame.vue'
export { default as PhoneOffer } from './PhoneOffer.vue'
export { afterSignIn } from './return-path'
