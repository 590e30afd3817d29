import { getApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import type { TestCloud, TestMember } from '../../cloud/testing/startTestCloud';
import { cloudSettings, usersCollectionId } from '../../src/model/config';
import { InitialUser, type User } from '../../src/model/records';
import { accountDoc, createCloudServices, signUpWrites, type CloudServices } from '../../src/services';

let instances = 0;

/** A separate SDK instance talking to `cloud`, signed out. */
export function servicesFor(cloud: TestCloud, name = `test-${(instances += 1)}`): CloudServices {
  return createCloudServices({
    name,
    localUrl: cloud.url,
    settings: { ...cloudSettings, projectId: cloud.projectId, useLocalCloud: true },
  });
}

/**
 * An SDK instance signed in the way a reload or a restart finds it: the SDK comes up for the
 * document store (which needs the member's token) and holds the account on its own, without the
 * authentication service's sign-in ever being called in this run.
 */
export async function restoredSignIn(cloud: TestCloud, email: string, password: string): Promise<CloudServices> {
  const name = `restored-${(instances += 1)}`;
  const services = servicesFor(cloud, name);
  await services.store.get(accountDoc(services.store, 'nobody')).catch(() => undefined);
  await signInWithEmailAndPassword(getAuth(getApp(name)), email, password);
  return services;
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

export interface SignedUpMember extends SignedInMember {
  docid: string;
  username: string;
  ref: { docid: string; username: string; uid: string };
}

/**
 * A verified account signed in with its member documents written as sign-up writes them: the
 * member document, the account document, the username's reservations and the address's holder, in one commit.
 */
export async function signedUpMember(cloud: TestCloud, email: string, username: string, over: Partial<User> = {}): Promise<SignedUpMember> {
  const m = await signedInMember(cloud, email);
  const { store } = m.cloud;
  const memberRef = store.newDoc(store.collection(usersCollectionId));
  const user: User = {
    ...InitialUser,
    preferredLanguages: ['English'],
    topics: ['love', 'nature'],
    ...over,
    email,
    uid: m.uid,
    username,
    docid: memberRef.id,
  };
  await store.batch((b) => {
    for (const [ref, record] of signUpWrites(store, user)) b.set(ref, record);
  });
  return { ...m, docid: memberRef.id, username, ref: { docid: memberRef.id, username, uid: m.uid } };
}
