/*
 * Builds one async handler that matches method and path together as a single string, so a known
 * path with another method ends in the 404. Reads answer from the live objects passed in. Writes
 * change those same objects or go to the phones through the protocol or a plain broadcast. JSON
 * bodies are checked before anything is changed, so a 400 leaves the state as it was.
 */
import type { Clients } from './clients';
import { readBody, readJson, reply, type ControlHandler } from './http';
import type { EventInput, Protocol } from './protocol';
import { clearReceived, type Received } from './received';
import { isObject, mergeState, type DesktopState } from './state';

// The /sim/* endpoints, for tests and scripts that drive the stand-in from outside.

export interface ControlOptions {
  state: DesktopState;
  received: Received;
  clients: Clients;
  protocol: Protocol;
  refusing: () => boolean;
  setRefusing: (on: boolean) => void;
}

const EVENT_ERROR = { error: 'expected an event object with a "type" text' };

export function controlHandler(o: ControlOptions): ControlHandler {
  const { state, received, clients, protocol } = o;
  // A function, not a value: the count is read when the reply is built, after the body has been
  // awaited and phones may have come or gone.
  const sent = () => ({ sent: clients.size });
  return async (url, method, req, res) => {
    switch (`${method} ${url.pathname}`) {
      case 'GET /sim/received':
        return reply(res, 200, received);
      case 'DELETE /sim/received':
        clearReceived(received);
        return reply(res, 204);
      case 'GET /sim/clients':
        return reply(res, 200, {
          count: clients.size,
          buffered: clients.list().map((c) => c.ws.bufferedAmount),
          streams: clients.list().filter((c) => c.stream).length,
        });
      case 'GET /sim/memory': {
        // For soaks that run the stand-in as its own process and watch what it holds.
        const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
        return reply(res, 200, { rss, heapUsed, external, arrayBuffers });
      }
      case 'GET /sim/state':
        return reply(res, 200, state);
      case 'POST /sim/event': {
        const body = await readJson(req);
        // readJson gives undefined for a body that is not JSON, is too large or nests too deep, so
        // those get this 400 as well.
        if (!isObject(body) || typeof body.type !== 'string') return reply(res, 400, EVENT_ERROR);
        protocol.postEvent(body as EventInput);
        return reply(res, 200, sent());
      }
      case 'POST /sim/play': {
        const body = await readJson(req);
        if (!isObject(body) || typeof body.type !== 'string') return reply(res, 400, EVENT_ERROR);
        // Unlike postEvent, this also applies the event's effects to the state, and a roster
        // change brings a full state after the update.
        protocol.playEvent(body as EventInput);
        return reply(res, 200, sent());
      }
      case 'POST /sim/send': {
        // Sent verbatim, so a test can send 2.0, odd key orders or JSON that is not an object.
        const text = await readBody(req);
        const raw = url.searchParams.get('raw') === '1';
        // Only the exact value 1 skips the check: with raw=true a body that is not JSON still gets
        // the 400.
        if (!raw) {
          try {
            JSON.parse(text);
          } catch {
            return reply(res, 400, { error: 'body is not JSON (add ?raw=1 to send it anyway)' });
          }
        }
        clients.broadcast(text);
        return reply(res, 200, sent());
      }
      case 'POST /sim/state': {
        const body = await readJson(req);
        if (!isObject(body)) return reply(res, 400, { error: 'expected a JSON object' });
        mergeState(state, body);
        // After the merge, because the message is built from the state at the moment of this call.
        protocol.sendFullState();
        return reply(res, 200, sent());
      }
      case 'POST /sim/drop': {
        // Counted first, as dropping may empty the list.
        const n = clients.size;
        clients.dropAll();
        return reply(res, 200, { dropped: n });
      }
      case 'POST /sim/refuse': {
        const body = await readJson(req);
        if (!isObject(body) || typeof body.refuse !== 'boolean') {
          return reply(res, 400, { error: 'expected {"refuse": true|false}' });
        }
        o.setRefusing(body.refuse);
        return reply(res, 200, { refuse: o.refusing() });
      }
    }
    return reply(res, 404, { error: 'not found' });
  };
}
