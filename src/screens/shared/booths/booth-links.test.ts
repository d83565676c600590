/*
 * Checks the path from a stored booth name to a key, from a key to its booth ids and to a floor
 * link, and which shows have a floor.
 */
import { describe, expect, it } from 'vitest'
import { boothLink, boothsOf, buildBoothKey, hasFloor } from './booth-links'

describe('booth keys and links', () => {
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
    ['A/5#2', 'tarvola', '/show-floor-tarvola/A%2F5%232'],
  ] as const)('key %j on %s links to %s', (key, show, link) => {
    // The whole key is one address parameter, so "A/5#2" has to come out as "A%2F5%232", while
    // digits and the dash pass through unchanged.
    expect(boothLink(key, show)).toBe(link)
  })

  it('knows which shows have a floor to link to', () => {
    expect((['tarvola', 'toy', 'corvane'] as const).filter(hasFloor)).toEqual(['tarvola', 'toy'])
  })
})

describe('a supplier’s booths', () => {
  it.each([
    ['101, 103', ['101', '103']],
    ['101,103,105', ['101', '103', '105']],
    // a dash separates two booths, it is not a range
    ['1321-1327', ['1321', '1327']],
    ['2562', ['2562']],
    [' 101 ,\t103 ', ['101', '103']],
    ['101,', ['101']],
    ['', []],
    [null, []],
    [undefined, []],
    [1327, []],
  ])('%j holds %j', (boothName, booths) => {
    // The name goes through its key first: "101," becomes "101-", which splits into "101" and an
    // empty piece that is dropped. Anything but a string, even the number 1327, holds no booths.
    expect(boothsOf(boothName)).toEqual(booths)
  })
})
