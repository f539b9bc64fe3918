/**
 * The app's own files read through the request path: the deployment
 * settings beside `index.html`.
 */
import { mergeDeploy, setDeploy } from '../settings/deploy.ts';
import { requestJSON } from './http.ts';

/** Loads `settings.json` into force; without the file the built-in defaults stay. */
export async function loadDeploySettings(): Promise<void> {
  try {
    setDeploy(mergeDeploy(await requestJSON('settings.json', { appFile: true })));
  } catch {
    // No file, or none that reads: the built-in defaults stay in force.
  }
}
