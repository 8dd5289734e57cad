// Settings of the development server and their defaults. Every default lives
// here once; main.ts reads the environment and app.ts falls back on these.

/**
 * Without UPLOAD_SECRET the server makes a random signing secret for upload policies
 * once per data folder and keeps it in this file of the folder (mode 0600).
 */
export const UPLOAD_SECRET_FILE = 'upload-secret'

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

/**
 * How long a browser may keep a preflight answer. Each browser caps it at its own
 * maximum (Chromium two hours, WebKit ten minutes), so the longest one is asked for.
 */
export const CORS_MAX_AGE_SECONDS = 86_400

/**
 * The picture sizes the store makes with "?x-oss-process=image/resize,...": squares
 * of exactly the side for "m_fixed" (the grid thumbnails), and copies that fit inside
 * the side, keep their shape and are never enlarged for "m_lfit". Any other size or
 * mode is refused, so that the resize cache holds only what the app asks for.
 */
export const PICTURE_SIZES = {
  fixed: [120, 140, 180, 240],
  fit: [360, 540, 720, 1080, 1440],
} as const

/**
 * Largest picture the store takes, in pixels: its canvas (the largest of the declared
 * screen and every frame) times its frames, as a viewer decodes it. MAX_PIXELS replaces it.
 */
export const DEFAULT_MAX_PIXELS = 40_000_000

/** Lifetime of a session token. SESSION_DAYS replaces it, and SESSION_SECONDS both. */
export const DEFAULT_SESSION_DAYS = 30

export const LIMITS = {
  /** Largest form body of an API call. */
  formBytes: 1024 * 1024,
  /** Largest picture accepted by the object store. */
  uploadFileBytes: 10 * 1024 * 1024,
  /** Largest multipart body of an upload (the file plus its text fields). */
  uploadBodyBytes: 10 * 1024 * 1024 + 64 * 1024,
  /** Lifetime of an upload ticket. */
  ticketSeconds: 10 * 60,
  /** Objects one ticket may store (a pick is at most 9 pictures, with room for retries). */
  ticketObjects: 20,
  /** Lifetime of a text-message code, and the pause before another may be sent. */
  smsCodeSeconds: 5 * 60,
  smsResendSeconds: 60,
  smsMaxAttempts: 5,
  /** Wrong passwords that a phone number may have within the window; then logins wait for the window to pass. */
  loginFailures: 5,
  loginWindowSeconds: 10 * 60,
  /**
   * Wrong passwords sent from one client address (an IPv6 /64), for any phones, within
   * the window; then its password logins wait. A member who mistypes is locked out by
   * the limit per phone long before; one password tried against many phones meets this.
   */
  addressLoginFailures: 20,
  addressLoginWindowSeconds: 60 * 60,
  /** Wrong codes a phone may have within the window, whatever codes were sent; then its code logins wait. */
  codeFailures: 10,
  codeFailureWindowSeconds: 60 * 60,
  /** Codes sent to one phone within a day. */
  phoneCodes: 10,
  phoneCodeWindowSeconds: 24 * 60 * 60,
  /** Codes sent for the calls of one client address (an IPv6 /64), to any phones, within the window. */
  addressCodes: 20,
  addressCodeWindowSeconds: 60 * 60,
  /** Sessions a member may have open at once; a new login beyond them ends the oldest. */
  sessionsPerMember: 10,
  pageSize: 10,
  maxPictures: 9,
  postTextChars: 5000,
  commentTextChars: 1000,
} as const

export const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltBytes: 16 } as const
