// Which role may call which console entry is the contract's table; the server checks it on every call.
export { ENTRY_ROLES, roleMay } from '@lumvo/contract/vocabulary'

export const MSG_NOT_YOUR_ROLE = '当前角色无权进行此操作'
