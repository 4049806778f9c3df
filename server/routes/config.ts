// The remote configuration documents, served from JSON files that a developer may edit while the
// server runs: every request reads the file afresh, byte for byte, so broken documents can be
// served on purpose too.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { API_PREFIX, jsonResponse, type Route, type RouteResponse } from '../app';

export const DEFAULT_CONFIG_DIR = join(__dirname, '..', 'data');

async function serveFile(path: string): Promise<RouteResponse> {
  try {
    return {
      status: 200,
      headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
      body: await readFile(path),
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      return jsonResponse(404, { error: 'not_found' });
    throw error;
  }
}

/** GET /api/v1/app-config and GET /api/v1/numbering-plans/GM from `directory`. */
export function configRoutes(directory: string = DEFAULT_CONFIG_DIR): Route[] {
  return [
    {
      method: 'GET',
      path: `${API_PREFIX}/app-config`,
      handle: () => serveFile(join(directory, 'app-config.json')),
    },
    {
      method: 'GET',
      path: `${API_PREFIX}/numbering-plans/GM`,
      handle: () => serveFile(join(directory, 'numbering-plans', 'GM.json')),
    },
  ];
}
