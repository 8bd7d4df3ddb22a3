// The festival web service's endpoints: their paths under the service's base URL.
import { festivalBaseUrl } from '../settings';

export const Endpoints = {
  entrance: '/v1/getEntrance.php',
  parking: '/v1/getParking.php',
  sani: '/v1/getSani.php',
  gs: '/v1/events/getGS.php',
  ring: '/v1/events/getRing.php',
  gaukler: '/v1/events/getGaukler.php',
  jokes: '/v1/events/getJokes.php',
  versorger: '/v1/getVersorger.php',
  markt: '/v1/getMarkt.php',
  uploadPhoto: '/v1/uploadPhoto.php',
} as const;

export type EndpointPath = (typeof Endpoints)[keyof typeof Endpoints];

/** The complete address of an endpoint: the service's base URL followed by the path. */
export function endpointUrl(path: EndpointPath): string {
  return festivalBaseUrl + path;
}
