/** @jest-environment node */
import {
  cameraOfRegion,
  fitCamera,
  gridLines,
  interpolateCamera,
  latitudeDeltaOfZoom,
  MIN_LATITUDE_DELTA,
  project,
  unproject,
  zoomOfCamera,
} from './projection';

const SIZE = { width: 380, height: 387 };
const YANGON = { latitude: 16.8409, longitude: 96.1735 };
const close = (a: number, b: number, digits = 6): void => expect(a).toBeCloseTo(b, digits);

describe('the browser map projection', () => {
  test('the centre is drawn in the middle; north is up, east is right; unproject undoes project', () => {
    const camera = cameraOfRegion({ ...YANGON, latitudeDelta: 0.05, longitudeDelta: 0.05 }, SIZE);
    expect(project(camera, SIZE, YANGON)).toEqual({ x: 190, y: 193.5 });
    const northEast = { latitude: YANGON.latitude + 0.01, longitude: YANGON.longitude + 0.01 };
    const p = project(camera, SIZE, northEast);
    expect(p.x).toBeGreaterThan(190);
    expect(p.y).toBeLessThan(193.5);
    const back = unproject(camera, SIZE, p);
    close(back.latitude, northEast.latitude);
    close(back.longitude, northEast.longitude);
  });

  test('a region is shown whole: its longitude span widens the latitude span of a narrow box', () => {
    const narrow = { width: 100, height: 400 };
    const camera = cameraOfRegion({ ...YANGON, latitudeDelta: 0.01, longitudeDelta: 0.05 }, narrow);
    const west = project(camera, narrow, { latitude: YANGON.latitude, longitude: YANGON.longitude - 0.025 });
    const east = project(camera, narrow, { latitude: YANGON.latitude, longitude: YANGON.longitude + 0.025 });
    close(west.x, 0, 3);
    close(east.x, 100, 3);
    expect(camera.latitudeDelta).toBeGreaterThan(0.01);
  });

  test.each([
    [
      'a route across the city',
      [YANGON, { latitude: 16.87, longitude: 96.2 }, { latitude: 16.82, longitude: 96.15 }],
    ],
    ['a route along one street (no width)', [YANGON, { latitude: 16.86, longitude: YANGON.longitude }]],
  ])('a fit keeps every point inside the padding: %s', (_name, points) => {
    const pad = { top: 60, right: 60, bottom: 60, left: 60 };
    const camera = fitCamera(points, SIZE, pad);
    if (!camera) throw new Error('no camera');
    for (const point of points) {
      const { x, y } = project(camera, SIZE, point);
      expect(x).toBeGreaterThanOrEqual(60 - 1e-6);
      expect(x).toBeLessThanOrEqual(SIZE.width - 60 + 1e-6);
      expect(y).toBeGreaterThanOrEqual(60 - 1e-6);
      expect(y).toBeLessThanOrEqual(SIZE.height - 60 + 1e-6);
    }
  });

  test('uneven padding moves the points into the middle of the padded box', () => {
    const points = [YANGON, { latitude: 16.85, longitude: 96.18 }];
    const camera = fitCamera(points, SIZE, { top: 100, right: 0, bottom: 0, left: 0 });
    if (!camera) throw new Error('no camera');
    const mid = project(camera, SIZE, { latitude: 16.84545, longitude: 96.17675 });
    close(mid.y, 100 + (SIZE.height - 100) / 2, 3);
  });

  test('a single point opens at the narrowest view; no points or no size give no camera', () => {
    expect(fitCamera([YANGON], SIZE)).toEqual({ center: YANGON, latitudeDelta: MIN_LATITUDE_DELTA });
    expect(fitCamera([], SIZE)).toBeNull();
    expect(fitCamera([YANGON], { width: 0, height: 0 })).toBeNull();
  });

  test('zoom 16 shows about 880 m of a 387 px box in Yangon; the zoom is read back from the span', () => {
    const delta = latitudeDeltaOfZoom(16, SIZE.height, YANGON.latitude);
    close(delta * 111_195, 884, -1);
    close(zoomOfCamera({ center: YANGON, latitudeDelta: delta }, SIZE), 16, 9);
  });

  test('a camera move starts and ends where asked', () => {
    const from = { center: YANGON, latitudeDelta: 0.05 };
    const to = { center: { latitude: 16.9, longitude: 96.2 }, latitudeDelta: 0.01 };
    expect(interpolateCamera(from, to, 0)).toEqual(from);
    const end = interpolateCamera(from, to, 1);
    close(end.center.latitude, 16.9);
    close(end.latitudeDelta, 0.01);
  });

  test('the grid has a handful of round lines across the view', () => {
    const camera = cameraOfRegion({ ...YANGON, latitudeDelta: 0.05, longitudeDelta: 0.05 }, SIZE);
    const grid = gridLines(camera, SIZE);
    expect(grid.step).toBe(0.01);
    expect(grid.latitudes.length).toBeGreaterThanOrEqual(4);
    expect(grid.latitudes.length).toBeLessThanOrEqual(6);
  });
});
