// The reference of the first-start benchmark: Vue and Quasar at the app's versions, a layout
// with a header and one page, and nothing of the app itself.
import { createApp } from 'vue'
import { Quasar } from 'quasar'
import 'quasar/dist/quasar.css'
import App from './App.vue'

createApp(App).use(Quasar, {}).mount('#q-app')
