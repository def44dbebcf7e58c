// A stand-in for the directions web service, so that an order's route can be drawn in local runs and
// tests without the outside service: GET "/maps/api/directions/json" with the same query keys the app
// sends there (origin, destination, mode, key), answered in the same reply form.
//
// The places are made up: "lat,lng" text is taken as it stands; any other place name lands at a point
// of its own within about 12 km of central Yangon (the same name always at the same point). The route
// runs along the two sides of the box between the points, as streets would, sampled every ~250 m (more
// coarsely for a route too long for MAX_ROUTE_POINTS, so a far-apart pair costs no more than a trip
// across town); its duration assumes 24 km/h through town. Nobody signs in: the app sends this request without a token.
import polyline from '@mapbox/polyline';
import { createHash } from 'node:crypto';

import type { FeatureModule } from '../context';

export const DIRECTIONS_PATH = '/maps/api/directions/json';
const CENTRE = { lat: 16.8409, lng: 96.1735 };
/** Half the side of the square the made-up places fall in, in degrees (~12 km). */
const SPREAD_DEG = 0.11;
const STEP_KM = 0.25;
/** Most points of one route, both ends included: a route across town has far fewer. */
export const MAX_ROUTE_POINTS = 500;
const TOWN_SPEED_KMH = 24;
const MAX_PLACE_LENGTH = 500;
const EARTH_DIAMETER_KM = 12742;

type Point = { lat: number; lng: number };

function haversineKm(p: Point, q: Point): number {
  const toRad = (a: number): number => (a * Math.PI) / 180;
  const sinDPhi = Math.sin(toRad(q.lat - p.lat) / 2);
  const sinDLambda = Math.sin(toRad(q.lng - p.lng) / 2);
  const h = sinDPhi * sinDPhi + Math.cos(toRad(p.lat)) * Math.cos(toRad(q.lat)) * sinDLambda * sinDLambda;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(h));
}

const LAT_LNG = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** Where a place lies: "lat,lng" as given, any other name at its own point near central Yangon. */
export function placePoint(place: string): Point {
  const match = LAT_LNG.exec(place);
  if (match) {
    const lat = Number(match[1]);
    const lng = Number(match[2]);
    if (Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { lat, lng };
  }
  const digest = createHash('sha256').update(place.trim().toLowerCase()).digest();
  const unit = (offset: number): number => digest.readUInt32BE(offset) / 0xffffffff;
  return {
    lat: CENTRE.lat + (unit(0) * 2 - 1) * SPREAD_DEG,
    lng: CENTRE.lng + (unit(4) * 2 - 1) * SPREAD_DEG,
  };
}

function sample(from: Point, to: Point, stepKm: number): Point[] {
  const steps = Math.max(1, Math.ceil(haversineKm(from, to) / stepKm));
  const points: Point[] = [];
  for (let i = 1; i <= steps; i += 1) {
    points.push({
      lat: from.lat + ((to.lat - from.lat) * i) / steps,
      lng: from.lng + ((to.lng - from.lng) * i) / steps,
    });
  }
  return points;
}

/** The made-up road from one point to the other: north or south first, then east or west. */
export function routeBetween(origin: Point, destination: Point): Point[] {
  const corner = { lat: destination.lat, lng: origin.lng };
  // Each side gets at most one step more than its share, and the origin one point of its own.
  const km = haversineKm(origin, corner) + haversineKm(corner, destination);
  const stepKm = Math.max(STEP_KM, km / (MAX_ROUTE_POINTS - 3));
  return [origin, ...sample(origin, corner, stepKm), ...sample(corner, destination, stepKm)];
}

function lengthKm(points: Point[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i += 1) km += haversineKm(points[i - 1], points[i]);
  return km;
}

function place(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.trim() !== '' && text.length <= MAX_PLACE_LENGTH ? text : null;
}

export const directionsFeature: FeatureModule = {
  schema: '',
  registerRoutes(app) {
    app.get(DIRECTIONS_PATH, async (req) => {
      const query = req.query as Record<string, unknown>;
      const origin = place(query.origin);
      const destination = place(query.destination);
      if (origin === null || destination === null) {
        return { status: 'INVALID_REQUEST', routes: [] };
      }
      const from = placePoint(origin);
      const to = placePoint(destination);
      const points = routeBetween(from, to);
      const metres = Math.round(lengthKm(points) * 1000);
      const seconds = Math.round((metres / 1000 / TOWN_SPEED_KMH) * 3600);
      return {
        status: 'OK',
        routes: [
          {
            summary: 'Stand-in route',
            overview_polyline: {
              points: polyline.encode(
                points.map((p) => [p.lat, p.lng]),
                5,
              ),
            },
            legs: [
              {
                start_address: origin,
                end_address: destination,
                start_location: from,
                end_location: to,
                distance: { value: metres, text: `${(metres / 1000).toFixed(1)} km` },
                duration: { value: seconds, text: `${Math.round(seconds / 60)} mins` },
              },
            ],
          },
        ],
      };
    });
  },
};
