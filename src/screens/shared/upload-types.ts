import type { UploadType as UploadKind } from '@contract/organiser'

/** Each upload type's name on screen, by the name the server's paths and records give it. */
export const UPLOAD_KIND_LABELS = { main: 'Main App Data', showSpecials: 'Show Specials', sobSpecials: 'SOB Specials' } as const satisfies Record<UploadKind, string>
