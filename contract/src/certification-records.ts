// Records of certification and of launching a campaign, field names as the wire has them.

/** The personal form as submitted (`MemberAuth/index`); pictures are file names. */
export interface PersonalCertForm {
  member_truename: string
  member_idcard: string
  member_idcard_image1: string
  member_idcard_image2: string
  member_idcard_image3: string
}

/** The enterprise form as submitted (`CompanyAuth/index`). */
export interface CompanyCertForm {
  company_name: string
  company_social_code: string
  legal_truename: string
  company_license_image: string
  company_description: string
  company_provinceid: string
  company_cityid: string
  company_areaid: string
  company_areainfo: string
  company_address: string
  company_phone: string
  company_website: string
  agent_truename: string
  agent_card_type: string
  agent_idcard: string
  agent_idcard_image1: string
  agent_idcard_image2: string
  company_authorize_image: string
}

/** The charity-organisation form as submitted (`OrgAuth/index`). */
export interface OrgCertForm {
  org_name: string
  org_social_code: string
  legal_truename: string
  org_type: string
  org_field: string
  org_description: string
  org_provinceid: string
  org_cityid: string
  org_areaid: string
  org_areainfo: string
  org_address: string
  org_phone: string
  org_website: string
  org_certificate_image: string
  agent_truename: string
  agent_card_type: string
  agent_idcard: string
  agent_idcard_image1: string
  agent_idcard_image2: string
  org_authorize_image: string
}

/**
 * `MemberAuth/start`: the last submission of the asked type under the form's names ("" when
 * none), pictures as signed addresses, and why it was refused (state 2; "" otherwise).
 */
export type CertificationStart = Partial<PersonalCertForm & CompanyCertForm & OrgCertForm> & { auth_message: string }

/** A certification picture just uploaded: the name to submit and an address to show it. */
export interface CertUploadResult {
  file_name: string
  file_path: string
}

/** A campaign just sent for review by `member/save_*`. */
export interface LaunchResult {
  goods_commonid: number
  goods_verify: number
}
