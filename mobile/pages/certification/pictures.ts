/** A picture of a certification form: its field, its caption and the sample shown until one is picked. */
export interface CertPictureSlot<K extends string> {
  field: K
  caption: string
  sample: 'front' | 'back' | 'hand' | 'sheet'
}

/** The agent's identity card, front and back, on the enterprise and organisation forms. */
export const AGENT_ID_PICTURES: ReadonlyArray<CertPictureSlot<'agent_idcard_image1' | 'agent_idcard_image2'>> = [
  { field: 'agent_idcard_image1', caption: '本人身份证正面照片', sample: 'front' },
  { field: 'agent_idcard_image2', caption: '本人身份证反面照片', sample: 'back' },
]
