// Build settings as the app config's `extra` carries them (see app.config.ts).

export interface BuildSettings {
  apiBaseUrl: string;
  isDemoBuild: boolean;
  pushProjectId: string;
  appVersion: string;
  buildNumber: string;
  /** Tile address template for the map page; empty means the public OpenStreetMap tiles. */
  mapTileUrl: string;
}

export interface ExpoConfigLike {
  version?: string;
  extra?: Record<string, unknown>;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;
}

/** `fallbackOrigin` stands in for an empty API origin (the web build is served by the API server itself). */
export function readBuildSettings(config: ExpoConfigLike | null | undefined, fallbackOrigin = ''): BuildSettings {
  const extra = config?.extra ?? {};
  const apiBaseUrl = text(extra.apiBaseUrl, '').trim().replace(/\/+$/, '');
  return {
    apiBaseUrl: apiBaseUrl || fallbackOrigin,
    isDemoBuild: extra.isDemoBuild === true || extra.isDemoBuild === 'true',
    pushProjectId: text(extra.pushProjectId, ''),
    appVersion: text(config?.version, '1.0.0'),
    buildNumber: text(extra.buildNumber, '1'),
    mapTileUrl: text(extra.mapTileUrl, '').trim(),
  };
}
