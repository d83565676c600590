// Every device service the app uses goes through this interface. One implementation is
// picked at boot (web for the desktop build, native inside the phone shell); tests swap
// in a fake. Screens and the app core never ask which one they have.

/** Statuses the over-the-air update service reports for one synchronise request. */
export type UpdateStatus =
  | 'upToDate'
  | 'updateInstalled'
  | 'updateIgnored'
  | 'error'
  | 'inProgress'
  | 'checkingForUpdate'
  | 'awaitingUserAction'
  | 'downloadingPackage'
  | 'installingUpdate'

export interface DownloadProgress {
  receivedBytes: number
  totalBytes: number
}

export interface UpdateService {
  /** Asks the service to synchronise and install at once; statuses and progress arrive through the handlers. */
  sync(onStatus: (status: UpdateStatus) => void, onProgress: (progress: DownloadProgress) => void): void
  /** Restarts the app on the newly installed content. */
  restart(): void
  /**
   * Called once the app has started: the content running now is kept. Content that never
   * says so (it failed to start) is replaced by the one before it at the next start.
   */
  confirmStart(): Promise<void>
}

export interface DeviceInfo {
  /** An identifier that stays the same for the device. */
  uuid: string
  /** The platform name the identity service reports ("ios", "android", "browser"...). */
  platform: string
}

/** Protected storage for credentials (Keychain/Keystore on phones, encrypted IndexedDB on the web). */
export interface CredentialStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** What the app asks of the camera: a file address of a JPEG left in the temporary file system. */
export interface CameraRequest {
  source: 'camera' | 'photoAlbum'
  quality: number
  targetWidth: number
  targetHeight: number
  correctOrientation: boolean
  saveToPhotoAlbum: boolean
}

export interface CameraService {
  /** Resolves with the picture file's address; rejects when the user cancels or the camera fails. */
  getPicture(request: CameraRequest): Promise<string>
}

/** The device's temporary file system, where the camera leaves its pictures. */
export interface TemporaryFiles {
  /** The whole content of the file with this name at the root; null when there is none. */
  read(name: string): Promise<Uint8Array | null>
}

/** What one scan brought back: the decoded text of the code, or that the user closed the scanner. */
export type ScanResult = { readonly status: 'scanned'; readonly text: string } | { readonly status: 'cancelled' }

/** The camera barcode scanner of the phone shell. */
export interface BarcodeScanner {
  /**
   * Opens the scanner over the app and resolves when it closes: with the decoded text of the
   * first code read, or as cancelled. Rejects when the scanner cannot run (no camera, no permission).
   */
  scan(): Promise<ScanResult>
}

/** One notification the device shows by itself at a set time, whether the app runs or not. */
export interface Reminder {
  /** Names the reminder for a later change or cancel; a whole number from 1 to 2^31 - 1. */
  id: number
  at: Date
  title: string
  body: string
}

/** Notifications set on the phone for later: the agenda's reminders. */
export interface ReminderService {
  /**
   * Sets the reminder, in the place of one set before with the same id. Asks the user to allow
   * notifications on first use; "refused" when they are not allowed. Rejects when the device fails.
   */
  schedule(reminder: Reminder): Promise<'scheduled' | 'refused'>
  cancel(id: number): Promise<void>
}

export interface PlatformFlags {
  /** Desktop build in a browser. */
  desktop: boolean
  /** Running inside the native phone shell. */
  nativeApp: boolean
  mobile: boolean
  ios: boolean
}

export interface Platform {
  readonly flags: PlatformFlags
  /** Resolves when the native bridge reports the device ready; at once on the web. */
  ready(): Promise<void>
  device(): Promise<DeviceInfo>
  readonly credentials: CredentialStore
  /** Null where there is no over-the-air service (the desktop build). */
  readonly updates: UpdateService | null
  /** Null in the desktop build, which uses the browser's file chooser instead. */
  readonly camera: CameraService | null
  readonly temporaryFiles: TemporaryFiles | null
  /** Null where there is no scanner (the desktop and browser builds). */
  readonly barcode: BarcodeScanner | null
  /** Null where the app cannot set notifications of its own (the desktop and browser builds). */
  readonly reminders: ReminderService | null
  /** Opens a web address outside the app: the system browser on phones, a new tab on the desktop. */
  openUrl(address: string): void
  /** Status bar and splash screen set-up done once by the main layout in the native app. */
  prepareChrome(): Promise<void>
  /** Calls the handler with "visible"/"hidden" whenever the app enters or leaves the foreground. */
  onVisibility(handler: (state: 'visible' | 'hidden') => void): () => void
}
