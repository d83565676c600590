import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Brenlow event app</title></head>
<body><p>The app is not built yet. Run <code>npm run build</code>, then reload.</p></body></html>
`

/**
 * Serves the built app from `staticDir`. The index is always revalidated so a new build
 * shows at once, and so are the service worker and the web manifest, which the browser
 * compares on every start to find a new version; files under assets/ carry content hashes
 * in their names, so they never change and may be cached for good. The app routes by hash,
 * so there is no SPA fallback. The build writes brotli and gzip copies beside its text files;
 * the one the client accepts is sent as is, with `Vary: Accept-Encoding`.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const assetsDir = join(staticDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: staticDir,
    index: false,
    preCompressed: true,
    cacheControl: false,
    suppressWarning: true,
    setHeaders(reply: FastifyReply, file: string) {
      reply.header('cache-control', file.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  const indexFile = join(staticDir, 'index.html')
  // Checked per request: a build made while the server runs shows without a restart.
  app.get('/', (_request, reply) => {
    if (existsSync(indexFile)) return reply.sendFile('index.html')
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
  })
}
