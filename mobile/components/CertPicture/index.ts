export { default as CertPicture } from './CertPicture.vue'
