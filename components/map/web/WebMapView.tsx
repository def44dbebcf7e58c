// The browser's map view: the phone library has no web form and there are no tiles here, so the view
// draws its own plain projection (projection.ts) on a light ground with a faint grid, and its markers and
// lines on top, in the order they are given. It takes the phone map's props and camera calls, so that the
// screens run unchanged. What it shows is readable by browser tests: the view carries its camera in
// data attributes, and every line and marker its own (see WebPolyline, WebMarker).
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';
import Svg, { Line } from 'react-native-svg';

import type { Camera, LatLng, MapHandle, MapViewProps, Region } from '../types';
import {
  cameraOfRegion,
  fitCamera,
  gridLines,
  interpolateCamera,
  latitudeDeltaOfZoom,
  project,
  unproject,
  zoomOfCamera,
  type MapCamera,
  type Size,
} from './projection';

/** react-native-web writes `dataSet` out as data-* attributes; React Native's types do not know it. */
export const DataView = View as unknown as React.ComponentType<
  ViewProps & { dataSet?: Record<string, string | number> }
>;

export type MapFrame = { camera: MapCamera; size: Size };

const FrameContext = createContext<MapFrame | null>(null);

/** The frame of the map a marker or line is drawn in; null until the map has been laid out. */
export function useMapFrame(): MapFrame | null {
  return useContext(FrameContext);
}

export function projectInFrame(frame: MapFrame, point: LatLng): { x: number; y: number } {
  return project(frame.camera, frame.size, point);
}

// A map given no region opens on the whole world, as the phone's does.
const WORLD: Region = { latitude: 0, longitude: 0, latitudeDelta: 140, longitudeDelta: 360 };
/** The phone map's length of a camera move when the caller names none. */
const DEFAULT_MOVE_MS = 500;

type PressEventLike = {
  nativeEvent: { locationX?: unknown; locationY?: unknown; clientX?: unknown; clientY?: unknown };
  currentTarget?: unknown;
};

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Where in the surface a press landed. A touch through the responder carries `locationX/Y`; a browser
 * click reaches `onPress` as a plain mouse event with only page coordinates, so the point is measured
 * from the pressed element's box instead. A press with neither (a key press) gives no point.
 */
export function pressOffset(event: PressEventLike): { x: number; y: number } | null {
  const { locationX, locationY, clientX, clientY } = event.nativeEvent;
  if (isNumber(locationX) && isNumber(locationY)) return { x: locationX, y: locationY };
  const target = event.currentTarget as {
    getBoundingClientRect?: () => { left: number; top: number };
  } | null;
  if (!isNumber(clientX) || !isNumber(clientY) || typeof target?.getBoundingClientRect !== 'function') {
    return null;
  }
  const box = target.getBoundingClientRect();
  return { x: clientX - box.left, y: clientY - box.top };
}
const GROUND = '#E9EEE6';
const GRID = '#D5DDD0';

type CameraOrder = (size: Size, current: MapCamera) => MapCamera | null;

export function WebMapView({
  ref,
  style,
  initialRegion,
  onMapReady,
  onPress,
  onLayout,
  testID,
  children,
}: MapViewProps): React.JSX.Element {
  const [frame, setFrame] = useState<MapFrame | null>(null);
  const frameRef = useRef<MapFrame | null>(null);
  // Read once: a new region does not move a map that is shown.
  const [startRegion] = useState<Region>(() => initialRegion ?? WORLD);
  const animation = useRef<ReturnType<typeof requestAnimationFrame> | null>(null);
  // Camera calls made before the first layout wait for it, in order.
  const waiting = useRef<{ order: CameraOrder; durationMs: number }[]>([]);
  const onReady = useRef(onMapReady);
  useEffect(() => {
    onReady.current = onMapReady;
  }, [onMapReady]);

  const show = useCallback((camera: MapCamera): void => {
    const size = frameRef.current?.size;
    if (!size) return;
    frameRef.current = { camera, size };
    setFrame(frameRef.current);
  }, []);

  const stopAnimation = useCallback((): void => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  }, []);

  const move = useCallback(
    (order: CameraOrder, durationMs: number): void => {
      const current = frameRef.current;
      if (!current) {
        waiting.current.push({ order, durationMs });
        return;
      }
      const target = order(current.size, current.camera);
      if (!target) return;
      stopAnimation();
      if (durationMs <= 0) {
        show(target);
        return;
      }
      const from = current.camera;
      const startedAt = Date.now();
      const step = (): void => {
        const t = (Date.now() - startedAt) / durationMs;
        show(interpolateCamera(from, target, t));
        animation.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      animation.current = requestAnimationFrame(step);
    },
    [show, stopAnimation],
  );

  useEffect(() => stopAnimation, [stopAnimation]);

  useImperativeHandle(
    ref,
    (): MapHandle => ({
      animateCamera(camera: Partial<Camera>, options) {
        // The view never turns or tilts: heading and pitch are north-up and flat whatever is asked.
        move((size, current) => {
          const center = camera.center ?? current.center;
          const latitudeDelta =
            camera.zoom !== undefined
              ? latitudeDeltaOfZoom(camera.zoom, size.height, center.latitude)
              : current.latitudeDelta;
          return { center, latitudeDelta };
        }, options?.duration ?? DEFAULT_MOVE_MS);
      },
      animateToRegion(region, duration) {
        move((size) => cameraOfRegion(region, size), duration ?? DEFAULT_MOVE_MS);
      },
      fitToCoordinates(coordinates, options) {
        const points = [...coordinates];
        move(
          (size) => fitCamera(points, size, options?.edgePadding),
          options?.animated === false ? 0 : DEFAULT_MOVE_MS,
        );
      },
    }),
    [move],
  );

  const handleLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (width <= 0 || height <= 0) return;
    const first = frameRef.current === null;
    const camera = frameRef.current?.camera ?? cameraOfRegion(startRegion, { width, height });
    frameRef.current = { camera, size: { width, height } };
    setFrame(frameRef.current);
    if (first) {
      const queued = waiting.current;
      waiting.current = [];
      for (const { order, durationMs } of queued) move(order, durationMs);
      onReady.current?.();
    }
    onLayout?.();
  };

  const handlePress = (event: GestureResponderEvent): void => {
    const current = frameRef.current;
    const offset = pressOffset(event);
    if (!current || !onPress || !offset) return;
    const coordinate = unproject(current.camera, current.size, offset);
    onPress({ nativeEvent: { coordinate } });
  };

  const camera = frame?.camera;
  return (
    <DataView
      style={[styles.map, style]}
      onLayout={handleLayout}
      testID={testID}
      dataSet={
        frame && camera
          ? {
              map: 'plain',
              centerLatitude: camera.center.latitude.toFixed(6),
              centerLongitude: camera.center.longitude.toFixed(6),
              latitudeDelta: camera.latitudeDelta.toPrecision(6),
              zoom: zoomOfCamera(camera, frame.size).toFixed(2),
            }
          : { map: 'plain' }
      }
    >
      {frame ? (
        <FrameContext.Provider value={frame}>
          <Grid frame={frame} />
          {onPress ? (
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={handlePress}
              testID={testID && `${testID}.surface`}
            />
          ) : null}
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {children}
          </View>
        </FrameContext.Provider>
      ) : null}
    </DataView>
  );
}

function Grid({ frame }: { frame: MapFrame }): React.JSX.Element {
  const { camera, size } = frame;
  const { latitudes, longitudes } = gridLines(camera, size);
  return (
    <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill} pointerEvents="none">
      {latitudes.map((latitude) => {
        const { y } = project(camera, size, { latitude, longitude: camera.center.longitude });
        return (
          <Line key={`lat-${latitude}`} x1={0} x2={size.width} y1={y} y2={y} stroke={GRID} strokeWidth={1} />
        );
      })}
      {longitudes.map((longitude) => {
        const { x } = project(camera, size, { latitude: camera.center.latitude, longitude });
        return (
          <Line
            key={`lng-${longitude}`}
            x1={x}
            x2={x}
            y1={0}
            y2={size.height}
            stroke={GRID}
            strokeWidth={1}
          />
        );
      })}
    </Svg>
  );
}

const styles = StyleSheet.create({
  map: { overflow: 'hidden', backgroundColor: GROUND },
});
