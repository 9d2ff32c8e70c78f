// Shapes and settings of the map view, and the registry of live maps behind the `map` test hooks.
import { registerTestHooks } from './test-hooks';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapPolygon {
  points: LatLng[];
  strokeWidth: number;
  /** '#RRGGBB' or '#RRGGBBAA' */
  strokeColor: string;
  /** '#RRGGBBAA' (the alpha becomes the fill opacity) or '#RRGGBB' */
  fillColor: string;
  zIndex?: number;
}

/**
 * A list of polygons drawn as one layer: a new list redraws this layer only, shape by shape in
 * place. `manyOnCanvas` draws the layer on a canvas once it holds many vertices.
 */
export interface MapPolygonLayer {
  id: string;
  polygons: MapPolygon[];
  manyOnCanvas?: boolean;
}

/** A point a map can draw: finite and inside -90..90 / -180..180. */
export function isDrawablePoint(point: LatLng | null | undefined): boolean {
  if (!point) return false;
  const { latitude, longitude } = point;
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

export interface MapPolyline {
  points: LatLng[];
  color: string;
  width: number;
  arrowLine?: boolean;
  /** Lines without one draw above every polygon. */
  zIndex?: number;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  /** A packaged "/static/…" picture, or an http(s) URL. */
  iconPath: string;
  title?: string;
  width?: number;
  height?: number;
}

export interface MapRegion {
  southwest: LatLng;
  northeast: LatLng;
}

export const MIN_SCALE = 3;
export const MAX_SCALE = 20;
export const DEFAULT_MARKER_SIZE = 32;

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(scale)));
}

/** '#E52D2D45' → { color: '#E52D2D', opacity: 0.27 }; a colour without alpha is opaque. */
export function splitColor(value: string): { color: string; opacity: number } {
  const text = (value ?? '').trim();
  const long = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (long) return { color: `#${long[1]}`, opacity: long[2] ? Math.round((parseInt(long[2], 16) / 255) * 100) / 100 : 1 };
  const short = /^#([0-9a-f]{3})([0-9a-f])?$/i.exec(text);
  if (short) return { color: `#${short[1]}`, opacity: short[2] ? Math.round((parseInt(short[2] + short[2], 16) / 255) * 100) / 100 : 1 };
  return { color: text, opacity: 1 };
}

let tileUrl = '';

/** Set once at start from the tile setting; empty draws a plain background. */
export function configureMapTiles(template: string): void {
  tileUrl = (template ?? '').trim();
}

export function mapTileUrl(): string {
  return tileUrl;
}

export interface MapView {
  latitude: number;
  longitude: number;
  scale: number;
  /** null while the map has no size */
  region: MapRegion | null;
}

interface LiveMap {
  id: string;
  tap(point: LatLng): void;
  view(): MapView;
}

const live: LiveMap[] = [];

export function addLiveMap(map: LiveMap): () => void {
  live.push(map);
  return () => {
    const index = live.indexOf(map);
    if (index >= 0) live.splice(index, 1);
  };
}

function newest(id: string): LiveMap | undefined {
  for (let i = live.length - 1; i >= 0; i--) if (live[i]!.id === id) return live[i];
  return undefined;
}

registerTestHooks('map', {
  /** A tap at a coordinate on the newest map with that id; false when there is none. */
  tap: (id: string, point: LatLng) => {
    const map = newest(id);
    map?.tap({ latitude: point.latitude, longitude: point.longitude });
    return Boolean(map);
  },
  /** The current view of the newest map with that id, or null. */
  view: (id: string) => newest(id)?.view() ?? null,
});
