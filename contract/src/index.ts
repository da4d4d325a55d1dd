// The wire contract shared by the app and the server: the envelope, its codes, the request
// signature text, and the records that travel.
export * from './envelope'
export * from './signature'
export * from './records'
export * from './detail-records'
export * from './social-records'
export * from './certification-records'
export * from './order-records'
export * from './studio-records'
export * from './admin-records'
export * from './reconciliation-records'
export * from './payback-records'
