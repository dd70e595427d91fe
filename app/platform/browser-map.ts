/*
 * Draws a map into a given element and hands back a view through which callers place markers, move
 * the map and listen to it without touching Leaflet. Points cross that border in both directions
 * through toTiles and fromTiles, so callers deal in GCJ-02 alone. The view's methods share one
 * map, one marker layer and the record of failed tiles, all held in the closure of create.
 */
import { settings } from '@/settings'
import type { MapFacility, MapMarker, MapPoint, MapView } from './types'

const defaultMarkerSize = 36

/**
 * Leaflet map. Leaflet and gcoord load with the first map, so screens without one stay small.
 * Positions arrive in GCJ-02 and are converted into the coordinate system of the tiles.
 */
export const browserMap: MapFacility = {
  async create(element, options) {
    // If either library fails to load, create rejects before anything is drawn into the element.
    const [{ default: L }, { default: gcoord }] = await Promise.all([import('leaflet'), import('gcoord')])
    const fromTiles = ({ lat, lng }: { lat: number; lng: number }): MapPoint => {
      if (settings.mapTileCoordinates === 'GCJ02') return { longitude: lng, latitude: lat }
      const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
      return { longitude, latitude }
    }
    // The axis order differs by library: gcoord takes and returns longitude first, while Leaflet
    // expects latitude first. Swapping them would put markers in the wrong place without an error.
    const toTiles = (point: MapPoint): [number, number] => {
      if (settings.mapTileCoordinates === 'GCJ02') return [point.latitude, point.longitude]
      const [longitude, latitude] = gcoord.transform(
        [point.longitude, point.latitude],
        gcoord.GCJ02,
        gcoord.WGS84,
      )
      return [latitude, longitude]
    }

    const map = L.map(element, { zoomControl: false, attributionControl: false }).setView(
      toTiles(options.center),
      options.zoom,
    )
    // the tiles failed when one did not load before any did: the map is then an empty grey
    let tilesLoaded = 0
    let tilesFailed = false
    const failureListeners = new Set<() => void>()
    L.tileLayer(settings.mapTileUrl, { subdomains: settings.mapTileSubdomains, maxZoom: 18 })
      .on('tileload', () => void tilesLoaded++)
      .on('tileerror', () => {
        console.warn('[map] a tile did not load')
        // Acts once at most: after a tile has loaded, later errors are only logged, and after the
        // first failure the listeners aren't called again.
        if (tilesLoaded > 0 || tilesFailed) return
        tilesFailed = true
        // Loops over a copy, so a listener that adds or removes others doesn't change this round.
        for (const listener of [...failureListeners]) listener()
      })
      .addTo(map)
    const markers = L.layerGroup().addTo(map)

    // The icon's bottom centre sits on the point: at the default size the anchor is [18, 36]. The
    // callout is raised by the same height to clear the icon.
    const toLeafletMarker = (marker: MapMarker, zIndexOffset: number) => {
      const width = marker.width ?? defaultMarkerSize
      const height = marker.height ?? defaultMarkerSize
      const icon = L.icon({
        iconUrl: marker.icon,
        iconSize: [width, height],
        iconAnchor: [width / 2, height],
      })
      const drawn = L.marker(toTiles(marker), {
        icon,
        alt: marker.callout ?? '',
        zIndexOffset,
        keyboard: false,
        interactive: false,
      })
      if (marker.callout) {
        drawn.bindTooltip(marker.callout, {
          permanent: true,
          direction: 'top',
          offset: [0, -height],
          className: 'ts-map-callout',
        })
      }
      return drawn
    }

    const view: MapView = {
      setMarkers(list) {
        markers.clearLayers()
        // earlier markers matter more: where two share a place, the first stays on top, callout too
        list
          .map((marker, index) => toLeafletMarker(marker, (list.length - index) * 1000))
          .reverse()
          .forEach((drawn) => markers.addLayer(drawn))
      },
      fitPoints(points) {
        // No points leave the view as it is, since Leaflet throws on empty bounds. A single point
        // keeps the current zoom; fitting its zero-sized bounds would jump to the maximum of 17.
        if (points.length === 0) return
        if (points.length === 1) return void map.setView(toTiles(points[0]!), map.getZoom())
        map.fitBounds(L.latLngBounds(points.map(toTiles)), { padding: [48, 64], maxZoom: 17 })
      },
      setCenter(center, zoom) {
        map.setView(toTiles(center), zoom ?? map.getZoom())
      },
      center: () => fromTiles(map.getCenter()),
      onMoveEnd(listener) {
        // Leaflet also fires moveend after setCenter and fitPoints, so a listener that moves the
        // map itself can trigger itself again.
        const handler = () => listener(fromTiles(map.getCenter()))
        map.on('moveend', handler)
        return () => void map.off('moveend', handler)
      },
      onTap(listener) {
        const handler = (event: { latlng: { lat: number; lng: number } }) => listener(fromTiles(event.latlng))
        map.on('click', handler)
        return () => void map.off('click', handler)
      },
      onTilesFailed(listener) {
        // A late subscriber is called at once, before it has received its unsubscribe function.
        if (tilesFailed) listener()
        else failureListeners.add(listener)
        return () => void failureListeners.delete(listener)
      },
      destroy() {
        map.remove()
      },
    }
    return view
  },
}
