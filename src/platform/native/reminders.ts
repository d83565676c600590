import type { ReminderService } from '../types'
import type { NativePlugins } from './plugins'

// Reminders are the phone's own notifications, set for a time and shown by the system even
// when the app is closed. The permission is asked on the first reminder, not at start, so
// nobody who never sets one is asked.

export function createNativeReminders({ notifications }: Pick<NativePlugins, 'notifications'>): ReminderService {
  async function allowed(): Promise<boolean> {
    let { display } = await notifications.checkPermissions()
    if (display === 'prompt' || display === 'prompt-with-rationale') display = (await notifications.requestPermissions()).display
    return display === 'granted'
  }

  return {
    async schedule({ id, at, title, body }) {
      if (!(await allowed())) return 'refused'
      // While idle too: a phone left in a pocket on the show floor dozes, and the reminder must still come.
      await notifications.schedule({ notifications: [{ id, title, body, schedule: { at, allowWhileIdle: true } }] })
      return 'scheduled'
    },
    cancel: (id) => notifications.cancel({ notifications: [{ id }] }),
  }
}
