// One shared point on a map with the user's own position, directions and a search in the web maps
// service, and the share sheet. Always light, with fixed English texts.
import * as Location from 'expo-location';
import { router, useLocalSearchParams } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, Share, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Ionicons from '@/components/icons/Ionicons';
import { MapView, Marker, PROVIDER_GOOGLE, type LatLng, type MapHandle } from '@/components/map/MapView';
import { Alert } from '@/lib/native/alert';
import {
  directionsUrl,
  readViewerParams,
  screenCoordinates,
  searchUrl,
  shareMessage,
} from '@/lib/location/viewer';

const BLUE = '#2563EB';

export function LocationViewerScreen(): React.JSX.Element {
  const params = useLocalSearchParams<{ latitude?: string; longitude?: string; address?: string }>();
  const point = readViewerParams(params);
  const [loading, setLoading] = useState(true);
  const [own, setOwn] = useState<LatLng | null>(null);
  const map = useRef<MapHandle>(null);

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const permission = await Location.requestForegroundPermissionsAsync();
        if (permission.status === 'granted') {
          const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
          if (alive) setOwn({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        }
      } catch (error) {
        console.error('Failed to get current location:', error);
      } finally {
        if (alive) setLoading(false);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  const back = (): void => router.back();

  if (!point) {
    return (
      <SafeAreaView style={styles.screen} testID="locationViewer.invalid">
        <View style={styles.header}>
          <Pressable onPress={back} accessibilityLabel="Back" testID="locationViewer.back">
            <Ionicons name="arrow-back" size={24} color="#111827" />
          </Pressable>
          <Text style={styles.headerTitle}>Invalid Location</Text>
          <View style={styles.headerSpace} />
        </View>
        <View style={styles.invalid}>
          <Ionicons name="location-outline" size={56} color="#9CA3AF" />
          <Text style={styles.invalidText}>Invalid location coordinates</Text>
          <Pressable style={styles.goBack} onPress={back} testID="locationViewer.goBack">
            <Text style={styles.buttonText}>Go Back</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    );
  }

  const fitMapToLocations = (): void => {
    const points: LatLng[] = [{ latitude: point.latitude, longitude: point.longitude }];
    if (own) points.push(own);
    map.current?.fitToCoordinates(points, {
      edgePadding: { top: 100, bottom: 100, left: 50, right: 50 },
      animated: true,
    });
  };

  const getDirections = async (): Promise<void> => {
    if (!own) {
      Alert.alert('Location Required', 'Please enable location services to get directions.');
      return;
    }
    try {
      const url = directionsUrl(own, point);
      if (await Linking.canOpenURL(url)) await Linking.openURL(url);
      else Alert.alert('Error', 'Could not open directions');
    } catch {
      Alert.alert('Error', 'Failed to get directions');
    }
  };

  const openInExternalMaps = async (): Promise<void> => {
    try {
      const url = searchUrl(point);
      if (await Linking.canOpenURL(url)) await Linking.openURL(url);
      else Alert.alert('Error', 'No maps application found on this device');
    } catch (error) {
      console.error('Failed to open external maps:', error);
      Alert.alert('Error', 'Failed to open location in maps');
    }
  };

  const shareLocation = async (): Promise<void> => {
    try {
      await Share.share({ title: 'Shared Location', message: shareMessage(point) });
    } catch (error) {
      console.error('Failed to share location:', error);
    }
  };

  return (
    <SafeAreaView style={styles.screen} testID="locationViewer.screen">
      <View style={styles.header}>
        <Pressable onPress={back} accessibilityLabel="Back" testID="locationViewer.back">
          <Ionicons name="arrow-back" size={24} color="#111827" />
        </Pressable>
        <Text style={styles.headerTitle}>Location</Text>
        <Pressable
          onPress={() => void shareLocation()}
          accessibilityLabel="Share"
          testID="locationViewer.share"
        >
          <Ionicons name="share-outline" size={24} color={BLUE} />
        </Pressable>
      </View>
      <View style={styles.card}>
        <Ionicons name="location" size={24} color="#DC2626" />
        <View style={styles.cardText}>
          <Text style={styles.title} testID="locationViewer.title">
            {point.title}
          </Text>
          <Text style={styles.coords} testID="locationViewer.coordinates">
            {screenCoordinates(point)}
          </Text>
        </View>
      </View>
      <View style={styles.mapBox}>
        <MapView
          ref={map}
          style={styles.map}
          provider={PROVIDER_GOOGLE}
          initialRegion={{
            latitude: point.latitude,
            longitude: point.longitude,
            latitudeDelta: 0.01,
            longitudeDelta: 0.01,
          }}
          showsUserLocation
          showsMyLocationButton={false}
          toolbarEnabled={false}
          onMapReady={fitMapToLocations}
          testID="locationViewer.map"
        >
          <Marker
            coordinate={{ latitude: point.latitude, longitude: point.longitude }}
            title={point.title}
            description={screenCoordinates(point)}
            testID="locationViewer.marker"
          />
        </MapView>
        {loading ? (
          <View style={styles.cover} testID="locationViewer.loading">
            <ActivityIndicator size="large" color={BLUE} />
            <Text style={styles.coords}>Loading map...</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <Pressable
          style={styles.button}
          onPress={() => void getDirections()}
          testID="locationViewer.directions"
        >
          <Ionicons name="navigate" size={18} color="#FFFFFF" />
          <Text style={styles.buttonText}>Get Directions</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.secondary]}
          onPress={() => void openInExternalMaps()}
          testID="locationViewer.openInMaps"
        >
          <Ionicons name="map" size={18} color="#FFFFFF" />
          <Text style={styles.buttonText}>Open in Maps</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F9FAFB' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E7EB',
  },
  headerTitle: { fontSize: 18, fontWeight: '600', color: '#111827' },
  headerSpace: { width: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    margin: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
  },
  cardText: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600', color: '#111827' },
  coords: { fontSize: 13, color: '#6B7280', marginTop: 2 },
  mapBox: { flex: 1, marginHorizontal: 12, borderRadius: 12, overflow: 'hidden' },
  map: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F3F4F6',
  },
  buttons: { flexDirection: 'row', gap: 10, padding: 12 },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    height: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BLUE,
  },
  secondary: { backgroundColor: '#059669' },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
  invalid: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  invalidText: { fontSize: 16, color: '#374151' },
  goBack: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 10, backgroundColor: BLUE },
});
