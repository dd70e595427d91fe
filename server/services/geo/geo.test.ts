/*
 * Tests the offline place services against the generated gazetteer, taking expected values from
 * one of its own places rather than from fixed names. Paris serves as the position outside the
 * city.
 */
import { describe, expect, it } from 'vitest'
import { createOfflineGeoDriver, distanceMetres } from './index'
import { gazetteer } from './gazetteer'

const geo = createOfflineGeoDriver()
const city = gazetteer()
/**
 * Places are stored district by district, 30 each, so index 40 is the eleventh place of the second
 * district.
 */
const somePlace = city.places[40]!
const paris = { longitude: 2.35, latitude: 48.85 }

describe('offline place services', () => {
  it('know a few hundred places of the demo city, the same on every start', () => {
    // 11 districts with 30 places each make 330.
    expect(city.places.length).toBeGreaterThanOrEqual(300)
    expect(new Set(city.places.map((place) => place.name)).size).toBe(city.places.length)
    expect(gazetteer().places[0]).toEqual(city.places[0])
  })

  it('name a position in the city by its district and the nearest place', async () => {
    const reply = await geo.reverse(somePlace.point)
    // The nearest place to its own position is itself at distance 0, so its street address and
    // name appear in the text.
    expect(reply.address).toBe(
      `江苏省南京市${somePlace.district.name}${somePlace.address}${somePlace.name}附近`,
    )
  })

  it('name a position outside the city by its coordinates only', async () => {
    expect((await geo.reverse(paris)).address).toBe('东经2.35000° 北纬48.85000°')
    expect(await geo.nearby(paris, 1000)).toEqual([])
  })

  it('find places near a point within the radius, nearest first', async () => {
    const found = await geo.nearby(somePlace.point, 1000)
    expect(found[0]?.name).toBe(somePlace.name)
    const distances = found.map((place) => distanceMetres(somePlace.point, place.point))
    expect(distances.every((distance) => distance <= 1000)).toBe(true)
    // Sorting a copy keeps the found order intact for the comparison, and the comparator is needed
    // because the default sort compares numbers as text.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
  })

  it('search names and addresses within the bounds, and nothing outside the city', async () => {
    const all = { west: 73.4, south: 3.52, east: 135.2, north: 53.33 }
    expect((await geo.search(somePlace.name, all)).map((place) => place.name)).toContain(somePlace.name)
    // The name matches but the bounds exclude the city, while the next check has wide bounds and
    // no matching name.
    expect(await geo.search(somePlace.name, { west: 0, south: 40, east: 10, north: 50 })).toEqual([])
    expect(await geo.search('埃菲尔铁塔', all)).toEqual([])
  })

  it('geocode a place address into its full administrative address', async () => {
    const found = await geo.geocode(`${somePlace.address}${somePlace.name}`, '南京市')
    // The address stops at the street number, although the query also held the place name.
    expect(found?.address).toBe(`江苏省南京市${somePlace.district.name}${somePlace.address}`)
    expect(found?.point).toEqual(somePlace.point)
    // A city that does not match the gazetteer's is turned away before the address text is looked
    // at.
    expect(await geo.geocode('香榭丽舍大街', '巴黎')).toBeUndefined()
  })
})
