// Members: accounts, sessions and sign-in, SMS codes, profile, certification, addresses, friends and follows.
// What other parts of the server use of this folder; the rest stays inside it.
export {
  type AddressForm,
  addAddress,
  addressOf,
  addressesOf,
  defaultAddressOf,
  dropAddress,
  editAddress,
  setDefaultAddress,
} from './addresses'
export { CERT_FORMS } from './cert-forms'
export {
  certificationDetail,
  pendingCertifications,
  revealCertificationNumber,
  reviewCertification,
} from './cert-review'
export { type CertType, addCertificationPicture, certificationStart, submitCertification } from './certification'
export { follow, followCounts, followMember, followedAmong, unfollow } from './follows'
export { relations, storeHome } from './friends'
export { couponDetail, couponPage } from './member-figures'
export { createMember, isMainlandMobile, memberRecord, publicName } from './members'
export { hashPassword, verifyPassword } from './passwords'
export { closeAccount, saveProfile, uploadAvatar } from './profile'
export { endSession, endSessions, hashToken, resolveSession } from './sessions'
export { changeOwnPassword, registerBySms, requestSignInCode, signInByPassword, signInBySms } from './sign-in'
export { addSmsPurpose, consumeSmsCode, sendSmsCode } from './sms'
