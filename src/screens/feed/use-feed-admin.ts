import { ref, shallowRef, type Ref } from 'vue'
import type { ActivityRow } from '@contract/activity'
import type { UserRecord } from '@contract/users'
import { $log as log } from '@/app/core/log'
import { dispatch } from '@/app/store'
import { showToast } from '@/screens/shared/toasts'
import { authorName } from './feed'

// The administrators' controls of the feed: delete a post, or delete all of an author's posts
// and block the author, each with the admin access code of the viewer's record.

export interface FeedAdminOptions {
  tag: string
  user: Readonly<Ref<Partial<UserRecord>>>
  /** After a success: the feed is loaded again. */
  done: () => void
}

export function useFeedAdmin({ tag, user, done }: FeedAdminOptions) {
  const blockQuestionOpen = ref(false)
  const blockTarget = shallowRef<{ uuid: ActivityRow['uuid']; name: string } | null>(null)

  function adminCode(): string | null {
    const code = user.value.admin_access_code
    if (code) return code
    showToast('warning', 'Password required to perform this function.')
    return null
  }

  /** Runs an administrator's action with the entered code, says how it went and refreshes the feed. */
  async function asAdministrator(action: (password: string) => Promise<unknown>, failure: { log: string; message: string }, success: string): Promise<void> {
    const password = adminCode()
    if (password === null) return
    try {
      await action(password)
    } catch (err) {
      log(tag, failure.log, err)
      showToast('negative', failure.message)
      return
    }
    showToast('positive', success)
    done()
  }

  function deletePost(row: ActivityRow): Promise<void> {
    return asAdministrator(
      (password) => dispatch('dashboard/deleteActivity', { uuid: user.value.uuid ?? null, password, id: row.id }),
      { log: 'deletePost error', message: 'Could not delete activity at this time.' },
      'Activity Deleted',
    )
  }

  /** A block takes every post of the author and cannot be undone here: it waits for a yes. */
  function askToBlock(row: ActivityRow): void {
    if (adminCode() === null) return
    blockTarget.value = { uuid: row.uuid, name: authorName(row.user).trim() }
    blockQuestionOpen.value = true
  }

  function confirmBlock(): void {
    const target = blockTarget.value
    if (!target) return
    void asAdministrator(
      (password) => dispatch('auth/blockUser', { uuid: target.uuid, password }),
      { log: 'Could not delete user/activity at this time.', message: 'Could not delete user/activity at this time.' },
      'User has been blocked and all of their activity removed.',
    )
  }

  return { blockQuestionOpen, blockTarget, deletePost, askToBlock, confirmBlock }
}
