export { ApiError, NETWORK_ERROR, attachmentName, createApiClient } from './client'
export type { ApiClient, ApiClientOptions, DownloadPath, GetPath, ParamsArg, PostPath, UploadPath } from './client'
