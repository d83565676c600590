import type { ContactMessage } from '@contract/contact'
import { endpoints } from '@contract/endpoints'
import { http } from '@/app/core/http'
import { answerOf } from './answers'
import { defineModule } from './registry'

// The contact form's content, sent as it stands: nothing is checked before sending.
const sendMessage = (message: ContactMessage) => answerOf(http.post(endpoints.SEND_MESSAGE_URL.path, message))

export const contactus = defineModule({
  namespace: 'contactus',
  tag: 'storeContactusActions',
  label: 'contactus',
  failsWith: 'message',
  actions: { sendMessage },
})
