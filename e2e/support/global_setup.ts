import type { TestProject } from 'vitest/node';
import { startPreviewServer } from '../../scripts/support/preview_server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Serves the production build in `dist/` on a free localhost port for the whole e2e run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPreviewServer();
  const baseUrl = server.url;
  project.provide('baseUrl', baseUrl);
  return async () => {
    await server.stop();
  };
}
