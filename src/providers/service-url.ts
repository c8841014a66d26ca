import { environment } from '../environments/environment';

/** The protocol's path below a server's origin. */
export const SERVICE_PATH = '/mobclient';

/**
 * The service URL a first start presets: the serving server's own protocol where the app came
 * from one, else the deployment's URL (native shells, and builds that name their server).
 */
export function presetServiceUrl(origin: string | null, deployment = environment): string {
  return origin && deployment.serviceUrlFromOrigin ? origin + SERVICE_PATH : deployment.defaultServiceUrl;
}

/**
 * The service URL as typed, made usable: no blanks around it, no "/" at its end (each endpoint
 * adds its own), and a bare server address gets the protocol's path.
 */
export function tidyServiceUrl(typed: string): string {
  const url = typed.trim().replace(/\/+$/, '');
  return /^https?:\/\/[^/?#]+$/i.test(url) ? url + SERVICE_PATH : url;
}
