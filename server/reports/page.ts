import type { FastifyReply } from 'fastify'

// A short page for answers that a browser window shows (a report form post, a report address
// opened outside the app), where the JSON error body would be unreadable.

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function sendPage(reply: FastifyReply, status: number, title: string, text: string): FastifyReply {
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="font-family: sans-serif; margin: 2rem; max-width: 40rem"><h1>${status} ${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>
`
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page)
}
