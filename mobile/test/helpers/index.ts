export { startServer, adoptOrigin, type TestServer, type StartServerOptions, type MemberFields } from './server'
export { mountApp, mountPage, type MountedApp, type MountOptions } from './mount'
