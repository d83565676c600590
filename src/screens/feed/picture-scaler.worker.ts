import { encodeScaled } from './picture-scaling'

// Scales one picture away from the page's thread: decoding a camera's photo and drawing it
// anew takes long enough to stall scrolling and the feed's refresh.

export interface ScaleAnswer {
  /** The scaled copy; null when the picture fits the box as it is. */
  scaled?: Blob | null
  /** Why the picture could not be scaled; it then goes as chosen. */
  error?: string
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Blob>) => void) | null
  postMessage(answer: ScaleAnswer): void
}

scope.onmessage = async ({ data }) => {
  try {
    scope.postMessage({ scaled: await encodeScaled(data, ({ width, height }) => new OffscreenCanvas(width, height)) })
  } catch (err) {
    scope.postMessage({ error: String(err) })
  }
}
