import { ScreenTime } from '@/ports/ui-port';
import { textOf, type Entity, type PeopleNav, type PeopleServices } from '../people/common';

export interface MapMarker {
  id: unknown;
  title: string;
  latitude: number;
  longitude: number;
}

export interface MapView {
  latitude: number;
  longitude: number;
  zoom: number;
}

export const START_VIEW: Readonly<MapView> = Object.freeze({ latitude: 0, longitude: 0, zoom: 5 });

function coordinate(value: unknown, limit: number): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** Every drawable marker of the maps that are not deleted: deleted markers and ones without valid coordinates are left out. */
export function gatherMarkers(maps: readonly unknown[]): MapMarker[] {
  const out: MapMarker[] = [];
  for (const map of maps) {
    if (!map || typeof map !== 'object' || (map as Entity).isDeleted === true) continue;
    const markers = (map as Entity).markers;
    if (!Array.isArray(markers)) continue;
    for (const marker of markers as unknown[]) {
      if (!marker || typeof marker !== 'object') continue;
      const m = marker as Entity;
      if (m.isDeleted === true) continue;
      const latitude = coordinate(m.latitude, 90);
      const longitude = coordinate(m.longitude, 180);
      if (latitude === null || longitude === null) continue;
      out.push({ id: m.id, title: textOf(m.title), latitude, longitude });
    }
  }
  return out;
}

/** The centre of the smallest box that holds every marker, at zoom 15; the start view without markers. */
export function centreOn(markers: readonly MapMarker[]): MapView {
  if (markers.length === 0) return { ...START_VIEW };
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const m of markers) {
    south = Math.min(south, m.latitude);
    north = Math.max(north, m.latitude);
    west = Math.min(west, m.longitude);
    east = Math.max(east, m.longitude);
  }
  return { latitude: (south + north) / 2, longitude: (west + east) / 2, zoom: 15 };
}

/** The map's looks: the build's map tiles, or the markers alone on a plain ground (no network needed). */
export type MapType = 'map' | 'plain';

export type PanDirection = 'north' | 'west' | 'east' | 'south';

/** How far one press of the pan control moves the map, in screen pixels. */
export const PAN_STEP = 120;

/** The screen offset one press moves the view by (x to the right, y down). */
export function panOffset(direction: PanDirection, step = PAN_STEP): [number, number] {
  switch (direction) {
    case 'north':
      return [0, -step];
    case 'south':
      return [0, step];
    case 'west':
      return [-step, 0];
    case 'east':
      return [step, 0];
  }
}

export interface PositionSource {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<{
    latitude: number;
    longitude: number;
  }>;
}

export type LocationMapServices = PeopleServices & {
  device?: { geolocation?: PositionSource } | undefined;
  whenDeviceReady?(): Promise<void>;
  /** The build's tile address; without one only the plain map exists. */
  tileUrl?: string;
};

/** The event's markers on a map, and the user's own position on a device. */
export class LocationMapCtrl {
  title = '';
  markers: readonly MapMarker[] = [];
  view: MapView = { ...START_VIEW };
  position: { latitude: number; longitude: number } | null = null;
  /** The looks on offer, and the one shown; the choice stays while the screen lives. */
  readonly mapTypes: readonly MapType[];
  mapType: MapType;
  private mapId: unknown;
  private askedPosition = false;
  private readonly time: ScreenTime;

  constructor(
    private readonly deps: LocationMapServices,
    private readonly nav: PeopleNav,
  ) {
    this.mapTypes = Object.freeze(deps.tileUrl ? ['map', 'plain'] : ['plain']);
    this.mapType = this.mapTypes[0]!;
    this.time = new ScreenTime(deps.analytics, deps.platform, 'Location Map State Open', () => ({
      'State Name': 'Location Map',
      'Location Map Id': this.mapId,
      'LocationMap Title': this.title,
    }));
  }

  beforeEnter(): void {
    const maps = Array.isArray(this.nav.lookups.locationMap)
      ? (this.nav.lookups.locationMap as unknown[])
      : [];
    const first = maps[0] as Entity | undefined;
    this.mapId = first?.id;
    this.title = textOf(first?.title);
    this.markers = Object.freeze(gatherMarkers(maps));
    this.view = centreOn(this.markers);
  }

  async afterEnter(): Promise<void> {
    this.time.enter();
    void this.askPosition();
    try {
      await this.deps.datacontext.sync(false);
    } catch (error) {
      this.deps.logger.debug('Location map not refreshed: ', String((error as Error)?.message ?? error));
    }
  }

  afterLeave(): void {
    this.time.leave();
  }

  setMapType(type: unknown): void {
    if (this.mapTypes.includes(type as MapType)) this.mapType = type as MapType;
  }

  private async askPosition(): Promise<void> {
    const source = this.deps.device?.geolocation;
    if (this.askedPosition || !this.deps.platformCheck.isDevice() || !source) return;
    this.askedPosition = true;
    try {
      await this.deps.whenDeviceReady?.();
      const found = await source.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 });
      if (Number.isFinite(found.latitude) && Number.isFinite(found.longitude))
        this.position = { latitude: found.latitude, longitude: found.longitude };
    } catch (error) {
      this.deps.logger.debug('Position not found: ', String((error as Error)?.message ?? error));
    }
  }
}
