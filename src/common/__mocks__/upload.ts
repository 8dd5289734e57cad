// The uploader driven by the test (src/test/fakeUploader.ts): what the picker returns
// and how each upload goes are the test's to say.
export { createUploader } from '@/test/fakeUploader'
export type { UploadError, Uploader, UploaderOptions, UploadItem, UploadState } from '../upload'
