import type { GeoPlace, GeoPoint } from '../../../contract/certification'
import { gazetteer, type District, type Gazetteer, type GazetteerPlace } from './gazetteer'

export interface GeoBounds {
  west: number
  south: number
  east: number
  north: number
}

export interface GeoAddress {
  address: string
  point: GeoPoint
}

/** Place services of the location picker; the default works offline, a map web service is another driver. */
export interface GeoDriver {
  /** the address of a position; a position no place is known near is named by its coordinates */
  reverse(point: GeoPoint): Promise<GeoAddress>
  nearby(point: GeoPoint, radiusMetres: number): Promise<GeoPlace[]>
  search(keyword: string, bounds: GeoBounds): Promise<GeoPlace[]>
  /** the full administrative address of an address text and its position, if it can be placed */
  geocode(address: string, city: string): Promise<GeoAddress | undefined>
}

export const maxPlaces = 20
const earthRadiusMetres = 6_371_000
/** how far from the nearest district centre a position still counts as inside the city */
const cityReachMetres = 20_000

export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Names a position by its coordinates only. */
export function coordinatesText(point: GeoPoint): string {
  return `东经${point.longitude.toFixed(5)}° 北纬${point.latitude.toFixed(5)}°`
}

const toPlace = ({ name, address, city, point }: GazetteerPlace): GeoPlace => ({
  name,
  address,
  city,
  point: { ...point },
})

/** The driver over the gazetteer shipped with the server. */
export function createOfflineGeoDriver(source: Gazetteer = gazetteer()): GeoDriver {
  const prefix = (district: District) => `${source.province}${source.city}${district.name}`
  const nearestDistrict = (point: GeoPoint) => {
    let best: District | undefined
    let bestDistance = Infinity
    for (const district of source.districts) {
      const distance = distanceMetres(point, district.centre)
      if (distance < bestDistance) [best, bestDistance] = [district, distance]
    }
    return bestDistance <= cityReachMetres ? best : undefined
  }
  const byDistance = (point: GeoPoint) =>
    source.places
      .map((place) => ({ place, distance: distanceMetres(point, place.point) }))
      .sort((a, b) => a.distance - b.distance)

  return {
    async reverse(point) {
      const district = nearestDistrict(point)
      if (district === undefined) return { address: coordinatesText(point), point: { ...point } }
      const nearest = byDistance(point)[0]
      const street = nearest !== undefined && nearest.distance <= 1500 ? nearest.place : undefined
      const address =
        street === undefined
          ? prefix(district)
          : `${prefix(street.district)}${street.address}${street.name}附近`
      return { address, point: { ...point } }
    },

    async nearby(point, radiusMetres) {
      return byDistance(point)
        .filter(({ distance }) => distance <= radiusMetres)
        .slice(0, maxPlaces)
        .map(({ place }) => toPlace(place))
    },

    async search(keyword, bounds) {
      const words = keyword.trim()
      if (words === '') return []
      return source.places
        .filter(
          ({ point }) =>
            point.longitude >= bounds.west &&
            point.longitude <= bounds.east &&
            point.latitude >= bounds.south &&
            point.latitude <= bounds.north,
        )
        .filter(
          (place) =>
            place.name.includes(words) ||
            place.address.includes(words) ||
            place.district.name.includes(words) ||
            words.includes(place.name),
        )
        .slice(0, maxPlaces)
        .map(toPlace)
    },

    async geocode(text, city) {
      if (city !== '' && !source.city.startsWith(city) && !city.startsWith(source.city)) return undefined
      const rest = text.replace(source.province, '').replace(source.city, '').trim()
      if (rest === '') return { address: `${source.province}${source.city}`, point: { ...source.centre } }
      const place = source.places.find(
        (candidate) => rest.includes(candidate.address) || rest.includes(candidate.name),
      )
      // resolved to the street number, as a geocoder does: the place's own name is not part of it
      if (place !== undefined)
        return { address: `${prefix(place.district)}${place.address}`, point: { ...place.point } }
      const district = source.districts.find((candidate) => rest.includes(candidate.name))
      if (district !== undefined) {
        return {
          address: `${prefix(district)}${rest.replace(district.name, '')}`,
          point: { ...district.centre },
        }
      }
      if (city === '' && !text.includes(source.city)) return undefined
      return { address: `${source.province}${source.city}${rest}`, point: { ...source.centre } }
    },
  }
}
