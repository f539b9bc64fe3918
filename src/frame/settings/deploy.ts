/**
 * Deployment settings: values an operator changes without rebuilding the app.
 * They live in `settings.json`, served beside `index.html`, and are loaded once
 * at start before anything else runs.
 */

export interface BaseLayer {
  /** Name shown in the map type chooser. */
  name: string;
  /** Tile address template with {z}, {x}, {y} (and optionally {s}). */
  url: string;
  attribution: string;
  maxZoom?: number;
  /**
   * Tile template of the same map drawn for the dark colour scheme. Without
   * it the dark scheme shows the layer's own tiles through a darkening filter.
   */
  url_dark?: string;
}

export interface DeploySettings {
  /** Bootstrap servers, each with its scheme and without a trailing slash. */
  server_1: string;
  server_2: string;
  server_3: string;
  server_4: string;
  /** Scheme of the app's own requests to the tracking server. @defaultValue "https" */
  server_scheme: 'https' | 'http';
  /** Optional port of the app's own requests; empty for the scheme's default port. */
  server_port: string;
  /** Default access point name of a tracker's SIM. */
  apn_default: string;
  /** Device command password written to the credential store when none is set (six digits). */
  device_password_default: string;
  /** Base layers offered by the map type chooser; the first is shown at start. */
  base_layers: BaseLayer[];
  /** Base address of the reverse geocoding service (Nominatim form, `/reverse` is appended). */
  geocode_url: string;
  /** Base addresses of the routing service per travel mode (OSRM form, `/route/v1/...` is appended). */
  route_url_driving: string;
  route_url_cycling: string;
  route_url_walking: string;
  /** The service's web site domain and contact address, named in the terms texts. */
  site_domain: string;
  contact_email: string;
}

export const DEFAULT_DEPLOY: DeploySettings = {
  server_1: 'https://boot1.velmora.example',
  server_2: 'https://boot2.velmora.example',
  server_3: 'https://boot3.velmora.example',
  server_4: 'https://boot4.velmora.example',
  server_scheme: 'https',
  server_port: '',
  apn_default: 'internet',
  device_password_default: '123456',
  base_layers: [
    {
      name: 'Road map',
      url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors',
      maxZoom: 19,
    },
  ],
  geocode_url: 'https://nominatim.openstreetmap.org',
  route_url_driving: 'https://router.project-osrm.org',
  route_url_cycling: 'https://router.project-osrm.org',
  route_url_walking: 'https://router.project-osrm.org',
  site_domain: 'velmora.example',
  contact_email: 'support@velmora.example',
};

let current: DeploySettings = DEFAULT_DEPLOY;

/** The deployment settings in force. */
export function deploy(): DeploySettings {
  return current;
}

/** Merges a parsed settings document over the defaults, keeping only known keys of the right type. */
export function mergeDeploy(raw: unknown): DeploySettings {
  const out: DeploySettings = { ...DEFAULT_DEPLOY };
  if (typeof raw !== 'object' || raw === null) return out;
  const src = raw as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_DEPLOY) as (keyof DeploySettings)[]) {
    const value = src[key];
    if (key === 'base_layers') {
      if (Array.isArray(value)) {
        const layers = value.filter(
          (l): l is BaseLayer =>
            typeof l === 'object' &&
            l !== null &&
            typeof (l as BaseLayer).name === 'string' &&
            typeof (l as BaseLayer).url === 'string',
        );
        if (layers.length > 0) {
          out.base_layers = layers.map((l) => {
            const layer: BaseLayer = { ...l, attribution: String(l.attribution ?? '') };
            if (typeof layer.url_dark !== 'string' || layer.url_dark === '') delete layer.url_dark;
            return layer;
          });
        }
      }
    } else if (key === 'server_scheme') {
      if (value === 'http' || value === 'https') out.server_scheme = value;
    } else if (typeof value === 'string') {
      (out as unknown as Record<string, string>)[key] = value;
    } else if (typeof value === 'number') {
      (out as unknown as Record<string, string>)[key] = String(value);
    }
  }
  return out;
}

/** Replaces the settings in force (start-up, and tests). */
export function setDeploy(settings: DeploySettings): void {
  current = settings;
}
