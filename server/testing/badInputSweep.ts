// Sends every route of a running stand-in the kinds of bad input a broken or hostile client sends
// (malformed and oddly typed bodies, nesting and sizes past the limits, bad ids, queries and tokens)
// and records each reply that is a 5xx or no reply at all. Walks `server.routes`, so routes that new
// feature modules add are swept too. Used by the server tests and by bench/server-limits.ts.
import type { RunningServer } from '../app';
import { nodeFetch } from './testSupport';

export type SweepActor = { name: string; access: string };

export type SweepFinding = {
  actor: string;
  method: string;
  path: string;
  /** Which case of the sweep it was. */
  input: string;
  /** The status, or null when the connection ended without a reply. */
  status: number | null;
};

export type SweepResult = { requests: number; findings: SweepFinding[] };

export type SweepOptions = {
  /** Callers whose tokens the requests carry; each one sweeps every route. */
  actors: SweepActor[];
  /** Real values for path parameters by name (`id`, `messageId`, …), so requests get past the id checks. */
  params: Record<string, string>;
  /** Routes to leave out, as "METHOD /path" (with `:param` as registered). */
  skip?: string[];
};

// Field names the app's requests carry; a bad value for one of them reaches each route's own checks.
const FIELDS = [
  'type',
  'text',
  'mediaUrl',
  'mediaDurationS',
  'latitude',
  'longitude',
  'locationAddress',
  'orderPayload',
  'otherUserId',
  'name',
  'description',
  'code',
  'password',
  'phone',
  'user',
  'role',
  'audioUrl',
  'durationS',
  'refresh',
  'userId',
  'reason',
  'language',
  'darkMode',
  'soundEffects',
  'voiceTransmissionLimit',
] as const;

const MESSAGE_TYPES = ['TEXT', 'IMAGE', 'VOICE', 'LOCATION', 'ORDER', 'SYSTEM'];

const HOSTILE_VALUES: [string, unknown][] = [
  ['null', null],
  ['empty list', []],
  ['empty object', {}],
  ['empty text', ''],
  ['long text', 'x'.repeat(5000)],
  ['negative', -1],
  ['zero', 0],
  ['fraction', 1.5],
  ['huge number', 1e308],
  ['negative huge', -1e308],
  ['boolean', true],
  ['number as text', '12'],
  ['nested', { a: [[[{ b: [] }]]] }],
  ['list of numbers', [1, 2]],
];

const FEW_HOSTILE: [string, unknown][] = [
  ['null', null],
  ['empty list', []],
  ['long text', 'x'.repeat(5000)],
  ['huge number', 1e308],
];

type Body = { label: string; contentType: string; payload: string };

const json = (label: string, value: unknown): Body => ({
  label,
  contentType: 'application/json',
  payload: JSON.stringify(value),
});

function badBodies(): Body[] {
  const deep = `${'['.repeat(40)}1${']'.repeat(40)}`;
  const bodies: Body[] = [
    { label: 'empty JSON body', contentType: 'application/json', payload: '' },
    { label: 'unreadable JSON', contentType: 'application/json', payload: '{"type":' },
    { label: 'JSON nested 40 deep', contentType: 'application/json', payload: `{"orderPayload":${deep}}` },
    {
      label: 'JSON nested 5000 deep',
      contentType: 'application/json',
      payload: `{"type":"ORDER","orderPayload":${'['.repeat(5000)}1${']'.repeat(5000)}}`,
    },
    {
      label: 'JSON over the size limit',
      contentType: 'application/json',
      payload: JSON.stringify({ text: 'x'.repeat(300 * 1024) }),
    },
    { label: 'prototype key', contentType: 'application/json', payload: '{"__proto__":{"admin":true}}' },
    {
      label: 'constructor key',
      contentType: 'application/json',
      payload: '{"constructor":{"prototype":{}}}',
    },
    json('JSON null', null),
    json('JSON list', []),
    json('JSON text', 'text'),
    json('JSON number', 123),
    json('JSON true', true),
    json('empty object', {}),
    { label: 'plain text', contentType: 'text/plain', payload: 'hello' },
    { label: 'form encoded', contentType: 'application/x-www-form-urlencoded', payload: 'a=1&b=2' },
    { label: 'multipart without boundary', contentType: 'multipart/form-data', payload: '--x--' },
    { label: 'octet stream', contentType: 'application/octet-stream', payload: '\u0000\u0001' },
  ];
  for (const [label, value] of HOSTILE_VALUES) {
    bodies.push(json(`every field ${label}`, Object.fromEntries(FIELDS.map((f) => [f, value]))));
  }
  for (const type of MESSAGE_TYPES) {
    for (const [label, value] of FEW_HOSTILE) {
      const fields = Object.fromEntries(FIELDS.filter((f) => f !== 'type').map((f) => [f, value]));
      bodies.push(json(`${type} with every field ${label}`, { ...fields, type }));
    }
  }
  for (const field of FIELDS) {
    for (const [label, value] of FEW_HOSTILE) bodies.push(json(`only ${field} ${label}`, { [field]: value }));
  }
  return bodies;
}

const BAD_IDS = [
  'abc',
  '0',
  '-1',
  '1.5',
  '99999999999999999999',
  '%00',
  '..%2F..%2Fpackage.json',
  'x'.repeat(90),
];

const BAD_QUERIES = [
  '?limit=abc',
  '?limit=-5',
  '?limit=1e9',
  '?cursor=abc&limit=0',
  '?cursor=-1',
  `?q=${'x'.repeat(2000)}`,
  '?limit[]=1&cursor[a]=2',
  '?q=%00%ff',
  '?limit=10&limit=20',
];

const BAD_TOKENS = ['Bearer', 'Bearer a.b.c', 'Basic YWJjOmRlZg==', `Bearer ${'a'.repeat(8000)}`];

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function fillPath(url: string, params: Record<string, string>, override?: [string, string]): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) =>
    override && override[0] === name ? override[1] : (params[name] ?? '1'),
  );
}

// Deleting routes go last: they take away what the other requests need to get past the id checks.
function order(routes: RunningServer['routes']): RunningServer['routes'] {
  return [...routes].sort((a, b) => Number(a.method === 'DELETE') - Number(b.method === 'DELETE'));
}

export async function sweepRoutes(server: RunningServer, options: SweepOptions): Promise<SweepResult> {
  const findings: SweepFinding[] = [];
  let requests = 0;
  const bodies = badBodies();
  const skip = new Set(options.skip ?? []);

  const send = async (
    actor: SweepActor,
    method: string,
    path: string,
    input: string,
    headers: Record<string, string>,
    payload?: string,
  ): Promise<void> => {
    requests++;
    let status: number | null = null;
    try {
      const res = await nodeFetch(`${server.url}${path}`, { method, headers, body: payload });
      await res.arrayBuffer();
      status = res.status;
    } catch {
      status = null;
    }
    if (status === null || status >= 500) findings.push({ actor: actor.name, method, path, input, status });
  };

  for (const route of order(server.routes)) {
    if (route.method === 'OPTIONS' || skip.has(`${route.method} ${route.url}`)) continue;
    const { method, url } = route;
    const path = fillPath(url, options.params);
    const names = [...url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]);
    for (const actor of options.actors) {
      const auth = { authorization: `Bearer ${actor.access}` };
      for (const name of names) {
        for (const bad of BAD_IDS) {
          await send(actor, method, fillPath(url, options.params, [name, bad]), `${name}=${bad}`, auth);
        }
      }
      for (const token of BAD_TOKENS) {
        await send(actor, method, path, `authorization ${token.slice(0, 20)}`, { authorization: token });
      }
      for (const query of BAD_QUERIES) {
        await send(actor, method, path + query, `query ${query.slice(0, 30)}`, auth);
      }
      if (!BODY_METHODS.has(method)) continue;
      for (const body of bodies) {
        await send(
          actor,
          method,
          path,
          body.label,
          { ...auth, 'content-type': body.contentType },
          body.payload,
        );
      }
    }
  }
  return { requests, findings };
}
