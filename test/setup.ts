import { config } from '@vue/test-utils'
import { Quasar, Notify, Loading } from 'quasar'

// Components are mounted with Quasar as the app installs it.
config.global.plugins = [[Quasar, { plugins: { Notify, Loading } }]]
