/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_FESTIVAL_BASE_URL?: string;
  readonly VITE_TILE_BASE_URL?: string;
  readonly VITE_MAP_CLIENT_NAME?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_LEGAL_BASE_URL?: string;
  readonly VITE_TICKET_SHOP_URL?: string;
}
