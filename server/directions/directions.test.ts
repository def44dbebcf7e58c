/** @jest-environment node */
import { decodeRoute, directionsUrl } from '../../lib/trip/controller/route';
import { startServer, type RunningServer } from '../app';
import { nodeFetch } from '../testing/testSupport';
import { MAX_ROUTE_POINTS, placePoint } from '.';

type DirectionsReply = {
  status: string;
  routes: {
    overview_polyline: { points: string };
    legs: { distance: { value: number }; duration: { value: number } }[];
  }[];
};

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', testMode: true });
});

afterAll(async () => {
  await server.close();
});

async function ask(origin: string, destination: string): Promise<DirectionsReply> {
  // The request exactly as the app builds it; no sign-in.
  const res = await nodeFetch(directionsUrl(server.url, origin, destination, 'any-key'));
  expect(res.status).toBe(200);
  return (await res.json()) as DirectionsReply;
}

test('a route between two places: a polyline from one to the other, its length and a town pace', async () => {
  const reply = await ask('16.8000,96.1500', '16.8300,96.1800');
  expect(reply.status).toBe('OK');
  const points = decodeRoute(reply.routes[0].overview_polyline.points);
  expect(points[0]).toEqual({ latitude: 16.8, longitude: 96.15 });
  expect(points[points.length - 1]).toEqual({ latitude: 16.83, longitude: 96.18 });
  expect(points.length).toBeGreaterThan(10);
  const leg = reply.routes[0].legs[0];
  // Two sides of the box: ~3.34 km north and ~3.19 km east.
  expect(leg.distance.value).toBeGreaterThan(6400);
  expect(leg.distance.value).toBeLessThan(6700);
  expect(leg.duration.value).toBe(Math.round((leg.distance.value / 1000 / 24) * 3600));
});

test('place names land at fixed points near Yangon, whatever their letters', async () => {
  const a = await ask('Sule Pagoda', 'Junction City, Bogyoke Road');
  const b = await ask('Sule Pagoda', 'Junction City, Bogyoke Road');
  expect(b).toEqual(a);
  const p = placePoint('ရွှေတိဂုံဘုရား');
  expect(Math.abs(p.lat - 16.8409)).toBeLessThan(0.12);
  expect(Math.abs(p.lng - 96.1735)).toBeLessThan(0.12);
});

test('without an origin or a destination there is no route', async () => {
  const res = await nodeFetch(`${server.url}/maps/api/directions/json?origin=x&mode=driving`);
  expect(await res.json()).toEqual({ status: 'INVALID_REQUEST', routes: [] });
});

test('a route between far-apart places keeps its shape and its length in few points', async () => {
  for (const [origin, destination] of [
    ['70,-170', '-70,170'],
    ['89.9,0', '-89.9,179.9'],
  ]) {
    const res = await nodeFetch(directionsUrl(server.url, origin, destination, 'any-key'));
    const text = await res.text();
    expect(text.length).toBeLessThan(16 * 1024);
    const reply = JSON.parse(text) as DirectionsReply;
    expect(reply.status).toBe('OK');
    const points = decodeRoute(reply.routes[0].overview_polyline.points);
    expect(points.length).toBeLessThanOrEqual(MAX_ROUTE_POINTS);
    const [lat, lng] = destination.split(',').map(Number);
    expect(points[points.length - 1]).toEqual({ latitude: lat, longitude: lng });
    // Still the length of the two sides of the box, not of a shortened road.
    expect(reply.routes[0].legs[0].distance.value).toBeGreaterThan(15_000_000);
  }
});
