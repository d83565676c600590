/*
 * Checks the size arithmetic and the search for a small enough photo without a canvas: a fake
 * encoder records each size and quality it is asked for.
 */
import { describe, expect, it } from 'vitest'
import { encodeWithinBudget, fitWithin, type PictureSize } from './note-picture'

describe('note photo size', () => {
  // In the last row the ratio is 640 / 5000 = 0.128, and 3 * 0.128 rounds to 0, so the height is
  // raised to 1.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 640, height: 480 }],
    [{ width: 1080, height: 1920 }, { width: 360, height: 640 }],
    [{ width: 500, height: 200 }, { width: 500, height: 200 }],
    [{ width: 5000, height: 3 }, { width: 640, height: 1 }],
  ])('fits %o into 640 px as %o', (picture, fitted) => {
    expect(fitWithin(picture, 640)).toEqual(fitted)
  })

  // A fake JPEG encoder whose output grows with the pixels and the quality.
  const encoder = (bytesPerPixelAtFull: number) => {
    const tries: [PictureSize, number][] = []
    const encode = async (size: PictureSize, quality: number) => {
      tries.push([size, quality])
      return new Blob([new Uint8Array(Math.round(size.width * size.height * bytesPerPixelAtFull * quality))])
    }
    return { tries, encode }
  }

  // 640 x 480 is 307,200 pixels; at 0.6 bytes each that gives 147,456 bytes at quality 0.8,
  // 119,808 at 0.65 and 92,160 at 0.5, the first to fit.
  it('takes the best quality that fits 100 KB at 640 px', async () => {
    const { tries, encode } = encoder(0.6)
    const blob = await encodeWithinBudget({ width: 4000, height: 3000 }, encode)
    expect(blob.size).toBeLessThanOrEqual(100_000)
    expect(tries).toEqual([
      [{ width: 640, height: 480 }, 0.8],
      [{ width: 640, height: 480 }, 0.65],
      [{ width: 640, height: 480 }, 0.5],
    ])
  })

  it('draws a detailed photo smaller when no quality fits, and gives up after a bounded number of tries', async () => {
    const detailed = encoder(1.2)
    const blob = await encodeWithinBudget({ width: 4000, height: 3000 }, detailed.encode)
    expect(blob.size).toBeLessThanOrEqual(100_000)
    // At 640 px even quality 0.35 gives 129,024 bytes; at 480 px it gives 72,576.
    expect(detailed.tries.at(-1)?.[0]).toEqual({ width: 480, height: 360 })

    const noise = encoder(50)
    await expect(encodeWithinBudget({ width: 4000, height: 3000 }, noise.encode)).rejects.toThrow('The photo could not be made small enough to keep')
    // Three sizes at four qualities each.
    expect(noise.tries).toHaveLength(12)
  })
})
