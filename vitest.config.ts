import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __BENCH_HOOKS__: 'false' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.{js,mjs,ts}', 'android-check/**/*.test.mjs', 'look/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // A guard against a test that hangs, not a measure: a shared CI machine may run a test several times slower.
    testTimeout: 30_000,
    env: {
      // Local times are read and shown in a zone with daylight saving and an offset from UTC, whatever
      // zone the machine has: in UTC a local time read as UTC would pass unseen.
      TZ: 'Europe/Berlin',
      VITE_FESTIVAL_BASE_URL: 'https://festival.test',
      VITE_TILE_BASE_URL: 'https://tiles.test',
      VITE_MAP_CLIENT_NAME: 'Leaflet',
      VITE_APP_ID: 'de.kelmarhof.festivalguide',
      VITE_LEGAL_BASE_URL: 'https://legal.test',
      VITE_TICKET_SHOP_URL: 'https://shop.test/shop/ord/de/start/',
    },
  },
});
