// The three certification forms (personal, enterprise, charity organisation): their fields,
// the rules each field must meet with the message a member reads, and the refusals they share.
import { type CertType } from '@lumvo/contract/vocabulary'
import { isIdentityId, IDENTITY_MESSAGES } from '@lumvo/contract/identity'

/**
 * assertEditable answers with this for a pending application and also for a state value it does
 * not know, so an unexpected state blocks editing.
 */
export const MSG_UNDER_REVIEW = '审核中,暂时无法认证'
export const MSG_CERTIFIED = '已认证，不可修改'
/**
 * checkSubmission fails with this when a submitted file name has no certification_file row for the
 * same member and the same picture field. A member's own upload for one field is therefore refused
 * in another.
 */
export const MSG_BAD_PICTURE = '图片无效，请重新上传'

/**
 * The order matters: checkSubmission fills an empty org_type on a type 3 form with the first
 * entry, and refuses a value outside this list. Putting another entry first changes that default.
 */
export const ORG_TYPES = ['社会团体', '个人'] as const
/**
 * The first entry is also the value checkSubmission stores when agent_card_type arrives empty on a
 * type 2 or 3 form.
 */
export const CARD_TYPES = ['身份证'] as const

/**
 * True means the form passes. The check receives the whole form, which checkSubmission has already
 * filled with a string for each name in `fields`.
 */
type Check = (form: Record<string, string>) => boolean
interface Rule {
  check: Check
  message: string
}

/**
 * A missing field and an empty string both fail. checkSubmission turns undefined, null and 0 into
 * '' before the rules run, so an id sent as 0 counts as not filled in.
 */
const required = (field: string, message: string): Rule => ({ check: (f) => (f[field] ?? '') !== '', message })
/**
 * Makes one rule per known refusal, so the validator's answer can be shown through the same rule
 * list as the other fields. A refusal absent from IDENTITY_MESSAGES would fail none of these
 * rules, and the number would pass.
 */
const identityRules = (field: string): Rule[] =>
  IDENTITY_MESSAGES.map((message) => ({
    // isIdentityId is compared by its returned message, not by truth. The rule passes on a
    // different result, including the message of a sibling rule, which then does the refusing.
    check: (f: Record<string, string>) => isIdentityId(f[field] ?? '') !== message,
    message,
  }))

/**
 * Describes one form as data, so submission, the member's own view and the operator's pages can
 * share code across the types. idField, titleField and the region's names are keys into the stored
 * record and must match entries in `fields`.
 */
export interface CertForm {
  type: CertType
  /** Every field of the submitted record, in the form's order. */
  fields: readonly string[]
  /**
   * Must be a subset of `fields`. checkSubmission copies only `fields` from the input, so a
   * picture named only here would be undefined, get past the filter for empty names and be refused
   * as a bad picture.
   */
  pictures: readonly string[]
  /** The identity-number field: masked outside the owner's editable state. */
  idField: string
  /** The fields naming the applicant in the operator's list. */
  titleField: string
  /** Province, city, district ids and the area text made from them, when the form has a region. */
  region: null | { province: string; city: string; area: string; info: string }
  /** The app's rules in its order, with its messages. */
  rules: Rule[]
}

/**
 * Rules run top to bottom and the first failure ends the check, so their order decides which
 * message a member sees. An empty identity number meets its `required` rule before identityRules.
 * The region's info field must arrive non-empty to pass its rule, yet checkSubmission then
 * replaces it with the names joined from the three ids.
 */
export const CERT_FORMS: Record<CertType, CertForm> = {
  1: {
    type: 1,
    fields: [
      'member_truename',
      'member_idcard',
      'member_idcard_image1',
      'member_idcard_image2',
      'member_idcard_image3',
    ],
    pictures: ['member_idcard_image1', 'member_idcard_image2', 'member_idcard_image3'],
    idField: 'member_idcard',
    titleField: 'member_truename',
    region: null,
    rules: [
      required('member_truename', '请输入真实姓名'),
      required('member_idcard', '请输入证件号码'),
      ...identityRules('member_idcard'),
      // The hand-held photo is shown last but checked first.
      required('member_idcard_image1', '请选择本人手持身份证照片（正面）'),
      required('member_idcard_image2', '请选择本人身份证正面照片'),
      required('member_idcard_image3', '请选择本人身份证反面照片'),
    ],
  },
  2: {
    type: 2,
    fields: [
      'company_name',
      'company_social_code',
      'legal_truename',
      'company_license_image',
      'company_description',
      'company_provinceid',
      'company_cityid',
      'company_areaid',
      'company_areainfo',
      'company_address',
      'company_phone',
      'company_website',
      'agent_truename',
      'agent_card_type',
      'agent_idcard',
      'agent_idcard_image1',
      'agent_idcard_image2',
      'company_authorize_image',
    ],
    pictures: ['company_license_image', 'agent_idcard_image1', 'agent_idcard_image2', 'company_authorize_image'],
    idField: 'agent_idcard',
    titleField: 'company_name',
    region: {
      province: 'company_provinceid',
      city: 'company_cityid',
      area: 'company_areaid',
      info: 'company_areainfo',
    },
    rules: [
      required('company_name', '请输入公司名称'),
      required('company_social_code', '请输入统一社会信用代码'),
      required('legal_truename', '请输入法人'),
      required('company_description', '请输入公司简介'),
      required('company_areainfo', '请选择省市区'),
      required('company_address', '请输入详细地址'),
      required('company_phone', '请输入公司电话'),
      required('agent_truename', '请输入代理人姓名'),
      required('agent_idcard', '请输入身份证号码'),
      ...identityRules('agent_idcard'),
      required('agent_idcard_image1', '请选择本人身份证正面照片'),
      required('agent_idcard_image2', '请选择本人身份证反面照片'),
      required('company_authorize_image', '请选择授权书'),
    ],
  },
  3: {
    type: 3,
    fields: [
      'org_name',
      'org_social_code',
      'legal_truename',
      'org_type',
      'org_field',
      'org_description',
      'org_provinceid',
      'org_cityid',
      'org_areaid',
      'org_areainfo',
      'org_address',
      'org_phone',
      'org_website',
      'org_certificate_image',
      'agent_truename',
      'agent_card_type',
      'agent_idcard',
      'agent_idcard_image1',
      'agent_idcard_image2',
      'org_authorize_image',
    ],
    pictures: ['org_certificate_image', 'agent_idcard_image1', 'agent_idcard_image2', 'org_authorize_image'],
    idField: 'agent_idcard',
    titleField: 'org_name',
    region: { province: 'org_provinceid', city: 'org_cityid', area: 'org_areaid', info: 'org_areainfo' },
    rules: [
      required('org_name', '请输入机构名称'),
      required('org_social_code', '请输入统一社会信用代码'),
      required('legal_truename', '请输入法人'),
      required('org_description', '请输入机构简介'),
      required('org_areainfo', '请选择省市区'),
      required('org_address', '请输入详细地址'),
      required('org_phone', '请输入机构电话'),
      required('agent_truename', '请输入代理人姓名'),
      required('agent_idcard', '请输入身份证号码'),
      ...identityRules('agent_idcard'),
      required('agent_idcard_image1', '请选择本人身份证正面照片'),
      required('agent_idcard_image2', '请选择本人身份证反面照片'),
      required('org_authorize_image', '请选择授权书'),
      required('org_certificate_image', '请选择机构证明'),
    ],
  },
}

/**
 * Use this before indexing CERT_FORMS with a plain number: 0, 4 or NaN has no entry there, and
 * reading a property of the result would throw. A new type needs a new comparison here as well as
 * a new form.
 */
export function isCertType(n: number): n is CertType {
  return n === 1 || n === 2 || n === 3
}
