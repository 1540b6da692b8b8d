// Where `npm start` builds the app: under the server's own data folder, one folder per app
// port, so that it never touches the shared dist/ nor another start's build.
import { join } from 'node:path';
import { repositoryRoot } from './settings';

export function startBuildFolder(port: number): string {
  return join(repositoryRoot, 'server/data', `app-${port}`);
}
