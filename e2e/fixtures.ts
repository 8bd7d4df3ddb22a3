import { test as base, expect, type Page } from '@playwright/test';

export const serviceUrl = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

export interface Override {
  method?: 'GET' | 'POST';
  path: string;
  status?: number;
  contentType?: string | null;
  body?: string;
  bodyBase64?: string;
  delayMs?: number;
  destroy?: boolean;
  times?: number;
}

/** The local festival service as the tests steer it. */
export class FestivalService {
  constructor(private readonly request: import('@playwright/test').APIRequestContext) {}

  async reset(): Promise<void> {
    // Control calls carry JSON (`data` as an object is sent so), a reset too.
    expect((await this.request.post(`${serviceUrl}/__control/reset`, { data: {} })).ok()).toBe(true);
  }

  async override(override: Override): Promise<void> {
    expect((await this.request.post(`${serviceUrl}/__control/override`, { data: override })).ok()).toBe(true);
  }

  async uploads(): Promise<{ field: string; fileName: string; contentType: string; size: number; sha256: string; storedAs: string }[]> {
    return (await this.request.get(`${serviceUrl}/__control/uploads`)).json();
  }

  async requests(): Promise<{ method: string; path: string; userAgent: string }[]> {
    return (await this.request.get(`${serviceUrl}/__control/requests`)).json();
  }
}

/** Console lines of the page, as the app writes them to its log. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`Uncaught ${error.message}`));
  return lines;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

export const test = base.extend<{ service: FestivalService; log: string[] }>({
  service: async ({ request }, use) => {
    const service = new FestivalService(request);
    await service.reset();
    await use(service);
  },
  log: async ({ page }, use) => {
    await use(collectLog(page));
  },
});

export { expect };
