// Build-time settings (Vite env). Production values live in .env.production, the local festival
// service's in .env.localservice; there is no run-time configuration.

function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '') throw new Error(`Build setting ${name} is missing`);
  return value;
}

/** The festival web service's base URL, without a trailing "/". */
export const festivalBaseUrl = required('VITE_FESTIVAL_BASE_URL', import.meta.env.VITE_FESTIVAL_BASE_URL);
/** The tile service's base address; tiles are this + "/{z}/{x}/{y}.png". */
export const tileBaseUrl = required('VITE_TILE_BASE_URL', import.meta.env.VITE_TILE_BASE_URL);
/** The map component's name, sent in the tiles' "User-Agent". */
const mapClientName = required('VITE_MAP_CLIENT_NAME', import.meta.env.VITE_MAP_CLIENT_NAME);
/** The app's package identifier (also Capacitor's app id). */
const appId = required('VITE_APP_ID', import.meta.env.VITE_APP_ID);
/** Base URL of the legal pages, without a trailing "/". */
export const legalBaseUrl = required('VITE_LEGAL_BASE_URL', import.meta.env.VITE_LEGAL_BASE_URL);
/** The ticket shop's start page. */
export const ticketShopUrl = required('VITE_TICKET_SHOP_URL', import.meta.env.VITE_TICKET_SHOP_URL);

/** "User-Agent" of the tile requests: "<map component name> (<package id>)". */
export const tileUserAgent = `${mapClientName} (${appId})`;
