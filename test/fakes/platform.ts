import type {
  BarcodeScanner,
  CameraRequest,
  CameraService,
  CredentialStore,
  DeviceInfo,
  DownloadProgress,
  Platform,
  PlatformFlags,
  Reminder,
  ReminderService,
  ScanResult,
  TemporaryFiles,
  UpdateService,
  UpdateStatus,
} from '@/platform/types'

// A platform for tests: flags and device are plain fields a test may change, credentials
// live in a Map, and the update service hands every sync request to the test.

export class MemoryCredentials implements CredentialStore {
  readonly values = new Map<string, string>()
  async get(key: string) {
    return this.values.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.values.set(key, value)
  }
  async remove(key: string) {
    this.values.delete(key)
  }
}

/** One synchronise request, answered by the test. */
export interface SyncRequest {
  report(...statuses: UpdateStatus[]): void
  progress(progress: DownloadProgress): void
}

export class FakeUpdateService implements UpdateService {
  readonly requests: SyncRequest[] = []
  restarts = 0
  starts = 0
  /** Answers each request as it arrives; without it, requests wait in `requests`. */
  respond: ((request: SyncRequest, index: number) => void) | null = null

  sync(onStatus: (status: UpdateStatus) => void, onProgress: (progress: DownloadProgress) => void): void {
    const request: SyncRequest = {
      report: (...statuses) => statuses.forEach((s) => onStatus(s)),
      progress: (p) => onProgress(p),
    }
    this.requests.push(request)
    this.respond?.(request, this.requests.length - 1)
  }

  restart(): void {
    this.restarts += 1
  }

  async confirmStart(): Promise<void> {
    this.starts += 1
  }
}

/** One picture request, answered by the test: a file address, or a cancel. */
export interface PictureRequest {
  readonly request: CameraRequest
  take(address: string): void
  cancel(reason?: string): void
}

/** Hands every picture request to the test, like the update service does with sync requests. */
export class FakeCamera implements CameraService {
  readonly requests: PictureRequest[] = []
  /** Answers each request as it arrives; without it, requests wait in `requests`. */
  respond: ((request: PictureRequest, index: number) => void) | null = null

  getPicture(request: CameraRequest): Promise<string> {
    return new Promise((resolve, reject) => {
      const picture: PictureRequest = {
        request: { ...request },
        take: resolve,
        cancel: (reason = 'User cancelled photos app') => reject(new Error(reason)),
      }
      this.requests.push(picture)
      this.respond?.(picture, this.requests.length - 1)
    })
  }
}

/** One scan, answered by the test: a decoded text, a cancel, or a scanner failure. */
export interface ScanRequest {
  read(text: string): void
  cancel(): void
  fail(error?: Error): void
}

/** Hands every scan to the test, as the camera does with picture requests. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly requests: ScanRequest[] = []
  /** Answers each scan as it starts; without it, scans wait in `requests`. */
  respond: ((request: ScanRequest, index: number) => void) | null = null

  scan(): Promise<ScanResult> {
    return new Promise((resolve, reject) => {
      const request: ScanRequest = {
        read: (text) => resolve({ status: 'scanned', text }),
        cancel: () => resolve({ status: 'cancelled' }),
        fail: (error = new Error('Camera permission denied')) => reject(error),
      }
      this.requests.push(request)
      this.respond?.(request, this.requests.length - 1)
    })
  }
}

/** The temporary file system as a Map from file name to content. */
export class MemoryTemporaryFiles implements TemporaryFiles {
  readonly files = new Map<string, Uint8Array>()
  /** Set to make every read fail, as a broken file system would. */
  failure: Error | null = null

  async read(name: string): Promise<Uint8Array | null> {
    if (this.failure) throw this.failure
    return this.files.get(name) ?? null
  }
}

/** The phone's notifications as a Map from id to reminder; a test may refuse them or break the device. */
export class FakeReminders implements ReminderService {
  readonly scheduled = new Map<number, Reminder>()
  /** Every call in order: "schedule 123" or "cancel 123". */
  readonly calls: string[] = []
  /** The user's answer to the notifications permission. */
  allowed = true
  /** Set to make the next calls fail, as a broken device would. */
  failure: Error | null = null

  async schedule(reminder: Reminder): Promise<'scheduled' | 'refused'> {
    this.calls.push(`schedule ${reminder.id}`)
    if (this.failure) throw this.failure
    if (!this.allowed) return 'refused'
    this.scheduled.set(reminder.id, { ...reminder })
    return 'scheduled'
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`)
    if (this.failure) throw this.failure
    this.scheduled.delete(id)
  }
}

export interface FakePlatform extends Platform {
  flags: PlatformFlags
  deviceInfo: DeviceInfo
  readonly credentials: MemoryCredentials
  readonly updates: FakeUpdateService | null
  readonly camera: FakeCamera | null
  readonly temporaryFiles: MemoryTemporaryFiles | null
  readonly barcode: FakeBarcodeScanner | null
  readonly reminders: FakeReminders | null
  /** Every address handed to openUrl, in order. */
  readonly opened: string[]
  /** Tells every onVisibility handler that the app entered or left the foreground. */
  setVisibility(state: 'visible' | 'hidden'): void
}

export interface FakePlatformOptions {
  flags?: Partial<PlatformFlags>
  device?: Partial<DeviceInfo>
  /** Default: an update service unless the flags say desktop. */
  updates?: boolean
  /** A camera and the temporary file system it leaves pictures in. Default: none, as on the desktop. */
  camera?: boolean
  /** A barcode scanner. Default: one in the native app, none elsewhere. */
  barcode?: boolean
  /** The phone's notifications. Default: in the native app, none elsewhere. */
  reminders?: boolean
}

/** Defaults to the phone app: native, mobile, an Android device. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const flags: PlatformFlags = { desktop: false, nativeApp: true, mobile: true, ios: false, ...options.flags }
  const handlers = new Set<(state: 'visible' | 'hidden') => void>()
  const fake: FakePlatform = {
    flags,
    deviceInfo: { uuid: 'device-uuid-1', platform: 'android', ...options.device },
    credentials: new MemoryCredentials(),
    updates: (options.updates ?? !flags.desktop) ? new FakeUpdateService() : null,
    camera: options.camera ? new FakeCamera() : null,
    temporaryFiles: options.camera ? new MemoryTemporaryFiles() : null,
    barcode: (options.barcode ?? flags.nativeApp) ? new FakeBarcodeScanner() : null,
    reminders: (options.reminders ?? flags.nativeApp) ? new FakeReminders() : null,
    opened: [],
    openUrl: (address) => void fake.opened.push(address),
    ready: () => Promise.resolve(),
    device: () => Promise.resolve({ ...fake.deviceInfo }),
    prepareChrome: () => Promise.resolve(),
    onVisibility(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    setVisibility(state) {
      for (const handler of [...handlers]) handler(state)
    },
  }
  return fake
}
