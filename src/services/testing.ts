import type { TestCloud, TestMember } from '../../cloud/testing/startTestCloud';
import { cloudSettings } from '../model/config';
import { createCloudServices, type CloudServices } from './index';

let instances = 0;

/** A separate SDK instance talking to `cloud`, signed out. */
export function servicesFor(cloud: TestCloud): CloudServices {
  instances += 1;
  return createCloudServices({
    name: `test-${instances}`,
    localUrl: cloud.url,
    settings: { ...cloudSettings, projectId: cloud.projectId, useLocalCloud: true },
  });
}

export interface SignedInMember extends TestMember {
  cloud: CloudServices;
}

/** A verified account, signed in on its own SDK instance. */
export async function signedInMember(cloud: TestCloud, email: string): Promise<SignedInMember> {
  const member = await cloud.createMember(email);
  const services = servicesFor(cloud);
  await services.auth.signIn(email, member.password);
  return { ...member, cloud: services };
}
