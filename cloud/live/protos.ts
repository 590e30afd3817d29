import { dirname, join } from 'node:path';
import protobuf from 'protobufjs';
import { formatTimestamp, timestampParts } from '../documentValues';

// The Firestore API's protocol buffers, from the published definitions, and the conversion
// between their messages and the REST API's JSON form, which the document store speaks:
// timestamps as RFC 3339 text, bytes as base64, 64-bit integers as decimal text, `nullValue` as
// null, and wrapped integers (a query's `limit`) as plain numbers.

const protoRoot = dirname(require.resolve('google-proto-files/package.json'));

let wrappersSet = false;
function setWrappers(): void {
  if (wrappersSet) return;
  wrappersSet = true;
  const wrappers = protobuf.wrappers as Record<string, protobuf.IWrapper>;
  wrappers['.google.protobuf.Timestamp'] = {
    fromObject(this: protobuf.Type, object: Record<string, unknown>) {
      return this.fromObject(object);
    },
    toObject(this: protobuf.Type, message: protobuf.Message, options?: protobuf.IConversionOptions) {
      const o = this.toObject(message, { ...options, longs: Number, defaults: true }) as { seconds: number; nanos: number };
      return formatTimestamp(Number(o.seconds), Number(o.nanos)) as unknown as Record<string, unknown>;
    },
  };
  wrappers['.google.protobuf.Int32Value'] = {
    fromObject(this: protobuf.Type, object: Record<string, unknown>) {
      return this.fromObject(object);
    },
    toObject(this: protobuf.Type, message: protobuf.Message) {
      return (message as unknown as { value: number }).value as unknown as Record<string, unknown>;
    },
  };
}

export interface FirestoreProtos {
  type(name: string): protobuf.Type;
  /** A decoded message in the REST JSON form. */
  toJson(type: protobuf.Type, bytes: Uint8Array): Record<string, unknown>;
  /** A REST JSON message, encoded. */
  encode(type: protobuf.Type, json: unknown): Uint8Array;
}

let loaded: FirestoreProtos | undefined;

export function firestoreProtos(): FirestoreProtos {
  if (loaded) return loaded;
  setWrappers();
  const root = new protobuf.Root();
  root.resolvePath = (_origin, target) => join(protoRoot, target);
  root.loadSync('google/firestore/v1/firestore.proto', { keepCase: false });
  root.resolveAll();
  const types = new Map<string, protobuf.Type>();
  loaded = {
    type(name) {
      let t = types.get(name);
      if (!t) {
        t = root.lookupType(`google.firestore.v1.${name}`);
        types.set(name, t);
      }
      return t;
    },
    toJson(type, bytes) {
      const object = type.toObject(type.decode(bytes), { longs: String, enums: String, bytes: String, json: true });
      return nullsToJson(object) as Record<string, unknown>;
    },
    encode(type, json) {
      return type.encode(type.fromObject(toProtoForm(type, json) as Record<string, unknown>)).finish();
    },
  };
  return loaded;
}

function nullsToJson(x: unknown): unknown {
  if (Array.isArray(x)) return x.map(nullsToJson);
  if (typeof x !== 'object' || x === null) return x;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(x)) out[k] = k === 'nullValue' && v === 'NULL_VALUE' ? null : nullsToJson(v);
  return out;
}

/** The JSON form brought to the object form protobufjs takes, guided by the message's fields. */
function toProtoForm(type: protobuf.Type, json: unknown): unknown {
  if (typeof json !== 'object' || json === null || Array.isArray(json) || Buffer.isBuffer(json)) return json;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(json)) {
    const field = type.fields[k];
    if (!field) {
      out[k] = v;
      continue;
    }
    field.resolve();
    const sub = field.resolvedType;
    const one = (x: unknown): unknown => {
      if (k === 'nullValue' && x === null) return 'NULL_VALUE';
      if (!(sub instanceof protobuf.Type)) return x;
      if (sub.fullName === '.google.protobuf.Timestamp' && typeof x === 'string') return timestampParts(x);
      if (sub.fullName === '.google.protobuf.Int32Value' && typeof x === 'number') return { value: x };
      return toProtoForm(sub, x);
    };
    if (field.map && typeof v === 'object' && v !== null) {
      out[k] = Object.fromEntries(Object.entries(v).map(([mk, mv]) => [mk, one(mv)]));
    } else if (field.repeated && Array.isArray(v)) out[k] = v.map(one);
    else out[k] = one(v);
  }
  return out;
}
