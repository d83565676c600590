import { config } from '@vue/test-utils'
import { Quasar, Notify, Loading } from 'quasar'
import iconSet from 'quasar/icon-set/svg-material-icons'
import { createIconMap } from '@/app/core/boot/icons'

// Components are mounted with Quasar as the app installs it, its own icons as SVG too. An icon
// name the app's map lacks fails the render: the real app would draw nothing in its place.
const iconMapFn = createIconMap(false, (name) => {
  throw new Error(`The icon "${name}" is not in the icon map (src/app/core/boot/icons.ts)`)
})
config.global.plugins = [[Quasar, { plugins: { Notify, Loading }, iconSet, config: { iconMapFn } }]]
