/** One picture of an upload list: a wire type, defined with the API's types. */
export type { UploadItem } from '@/api/types'
