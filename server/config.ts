// Settings of the development server and their defaults. Every default lives
// here once; main.ts reads the environment and app.ts falls back on these.

/** Signing secret of upload policies when UPLOAD_SECRET is not set. Development only. */
export const DEV_UPLOAD_SECRET = 'vunda-dev-upload-secret-change-me'

/** Access key id that the development object store hands out and accepts. */
export const DEV_ACCESS_ID = 'VundaDevAccessKey'

export const DEFAULT_PORT = 3000
export const DEFAULT_HOST = '127.0.0.1'

/** Origins that may call the API and post uploads from a browser or web view. `*` stands for any port. */
export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:*',
  'http://localhost:*',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
]

export const LIMITS = {
  /** Largest form body of an API call. */
  formBytes: 1024 * 1024,
  /** Largest picture accepted by the object store. */
  uploadFileBytes: 10 * 1024 * 1024,
  /** Largest multipart body of an upload (the file plus its text fields). */
  uploadBodyBytes: 10 * 1024 * 1024 + 64 * 1024,
  /** Lifetime of an upload ticket. */
  ticketSeconds: 10 * 60,
  /** Lifetime of a text-message code, and the pause before another may be sent. */
  smsCodeSeconds: 5 * 60,
  smsResendSeconds: 60,
  smsMaxAttempts: 5,
  pageSize: 10,
  maxPictures: 9,
  postTextChars: 5000,
  commentTextChars: 1000,
  /** Largest side that the resize suffix may ask for. */
  maxResizeSide: 4096,
} as const

export const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltBytes: 16 } as const
