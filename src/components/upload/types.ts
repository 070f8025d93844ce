/** One picture of an upload list, as shown and as sent to the backend. */
export interface UploadItem {
  /** local address while uploading; the full address (`fullurl`) once uploaded */
  url: string
  /** the stored path (`url` of the upload answer); absent until uploaded */
  r_url?: string
  status: 'uploading' | 'success' | 'failed'
  message: string
  /** the picker's other facts about the file */
  name?: string
  size?: number
  type?: string
  file?: File
}
