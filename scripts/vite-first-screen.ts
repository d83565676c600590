import type { Plugin } from 'vite'

// Names the chunks of the screen a first start opens with in the page itself, so the browser
// fetches them beside the app's entry instead of after it has run. The screen stays a lazy
// chunk of its own: other addresses fetch it but never run it.

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export function preloadFirstScreen(screen: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((item): item is Chunk & (typeof bundle)[string] => item.type === 'chunk')
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen))
        if (!root) throw new Error(`preload-first-screen: no chunk for ${screen}`)
        const files = new Set<string>()
        const css = new Set<string>()
        const visit = (chunk: Chunk) => {
          if (files.has(chunk.fileName)) return
          files.add(chunk.fileName)
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
          for (const file of chunk.imports) {
            const next = byFile.get(file)
            if (next) visit(next)
          }
        }
        visit(root)
        // The entry and its own imports are named in the page already.
        const present = (file: string) => html.includes(`/${file}"`)
        const tags = [
          ...[...css].filter((file) => !present(file)).map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`),
          ...[...files].filter((file) => !present(file)).map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
        ]
        return html.replace(/\s*<\/head>/, `\n    ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}
