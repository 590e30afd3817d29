// The cloud as its own process, serving the web build beside the APIs, with a fresh data folder.
import { startTestCloud, type TestCloud } from '../cloud/testing/startTestCloud';

export type CloudProcess = TestCloud;

export function startCloudProcess(staticDir: string): Promise<CloudProcess> {
  return startTestCloud({ staticDir });
}
