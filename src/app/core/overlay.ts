import { Loading, QSpinnerGears } from 'quasar'

export interface OverlayOptions {
  message: string
  /** Milliseconds before the overlay becomes visible; 0 shows it at once. */
  delay: number
}

export interface Overlay {
  show(options: OverlayOptions): void
  hide(): void
}

/** The full-screen loading overlay every action and the update check use. */
export const loadingOverlay: Overlay = {
  show: ({ message, delay }) =>
    Loading.show({ spinner: QSpinnerGears, spinnerSize: 250, spinnerColor: 'red', messageColor: 'white', message, delay }),
  hide: () => Loading.hide(),
}
