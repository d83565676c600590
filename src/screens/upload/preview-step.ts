import { ref, shallowRef } from 'vue'
import type { UploadPreview } from '@contract/organiser'
import { stepFailure, type StepFailure } from './data-upload'

// One previewed change (an upload or a restore): ask the server what it would change, show
// it, and only then send the replace with the preview's token. A replace refused as stale
// leaves the dialog open on its reason with a way to preview again.

export type StepPhase = 'closed' | 'previewing' | 'ready' | 'committing' | 'refused'

export interface PreviewStepSource {
  preview: () => Promise<UploadPreview>
  commit: (token: string) => Promise<void>
}

export function usePreviewStep(destroyed: () => boolean) {
  const phase = ref<StepPhase>('closed')
  const preview = shallowRef<UploadPreview | null>(null)
  const failure = shallowRef<StepFailure | null>(null)
  let source: PreviewStepSource | null = null
  // Answers of a step the user closed or replaced are dropped.
  let run = 0

  async function load(): Promise<void> {
    if (!source) return
    const mine = ++run
    phase.value = 'previewing'
    preview.value = null
    failure.value = null
    try {
      const answer = await source.preview()
      if (mine !== run || destroyed()) return
      preview.value = answer
      phase.value = 'ready'
    } catch (err) {
      if (mine !== run || destroyed()) return
      failure.value = stepFailure(err)
      phase.value = 'refused'
    }
  }

  function open(next: PreviewStepSource): Promise<void> {
    source = next
    return load()
  }

  function close(): void {
    run++
    phase.value = 'closed'
  }

  /** Resolves true once the change is made; false when it was refused (the dialog then says why). */
  async function confirm(): Promise<boolean> {
    const token = preview.value?.token
    if (!source || phase.value !== 'ready' || token === undefined) return false
    const mine = ++run
    phase.value = 'committing'
    try {
      await source.commit(token)
      if (mine !== run || destroyed()) return false
      phase.value = 'closed'
      return true
    } catch (err) {
      if (mine !== run || destroyed()) return false
      failure.value = stepFailure(err)
      phase.value = 'refused'
      return false
    }
  }

  return { phase, preview, failure, open, again: load, close, confirm }
}

export type PreviewStep = ReturnType<typeof usePreviewStep>
