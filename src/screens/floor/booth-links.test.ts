/*
 * Pins the exact text of booth keys and floor links through tables of inputs and expected outputs,
 * calling both functions directly with no setup.
 */
import { describe, expect, it } from 'vitest'
import { boothLink, buildBoothKey } from './booth-links'

describe('booth keys and links', () => {
  // A trailing comma is kept as a trailing dash, so "101," gives "101-" with an empty last part.
  it.each([
    ['1327', '1327'],
    ['101, 103', '101-103'],
    ['101,103,105', '101-103-105'],
    [' 101 ,  103 ', '101-103'],
    ['101,\t103', '101-103'],
    ['101,', '101-'],
  ])('%j gives the key %j', (boothName, key) => {
    expect(buildBoothKey(boothName)).toBe(key)
  })

  it.each([
    ['101-103', 'tarvola', '/show-floor-tarvola/101-103'],
    ['1327', 'toy', '/show-floor-toy/1327'],
    // No floor exists for this show: the router shows the error page.
    ['1327', 'corvane', '/show-floor-corvane/1327'],
    ['A/5#2', 'tarvola', '/show-floor-tarvola/A%2F5%232'],
  ] as const)('key %j on %s links to %s', (key, show, link) => {
    expect(boothLink(key, show)).toBe(link)
  })
})
