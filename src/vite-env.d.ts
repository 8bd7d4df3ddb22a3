/// <reference types="vite/client" />

/** True in the build that the benchmark makes, false in every other (see bench_hooks.ts). */
declare const __BENCH_HOOKS__: boolean;

interface ImportMetaEnv {
  readonly VITE_FESTIVAL_BASE_URL?: string;
  readonly VITE_TILE_BASE_URL?: string;
  readonly VITE_MAP_CLIENT_NAME?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_LEGAL_BASE_URL?: string;
  readonly VITE_TICKET_SHOP_URL?: string;
}
