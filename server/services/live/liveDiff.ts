// What a committed change means to a watch: the client is sent only documents that came into
// its list, changed in it or left it (one it may no longer read counts as left).
import type { WireChange } from '../../../src/wire/protocol';
import { matchesFilters } from '../../../src/wire/semantics';
import { mayRead } from '../../common/access';
import type { DocChange } from '../../stores/docs/DocStore';
import type { Watch } from './liveClients';

export /** What one document's change means to one watch, or null when the watch does not see it. */
function diff(watch: Watch, change: DocChange): WireChange | null {
  const uid = watch.client.session!.uid;
  const { after, before } = change;
  const visible =
    after !== null &&
    mayRead(uid, after.collection, after) &&
    matchesFilters(after.data, watch.query.where);
  const held = watch.held.has(change.id);
  const version = change.version === undefined ? {} : { version: change.version };
  if (visible && !held) {
    watch.held.add(change.id);
    return { type: 'added', doc: { id: after.id, data: after.data, ...version } };
  }
  if (visible && held) {
    if (before && before.json === after.json) return null;
    return { type: 'modified', doc: { id: after.id, data: after.data, ...version } };
  }
  if (!visible && held) {
    watch.held.delete(change.id);
    // The client held this document already; what it last saw is all it gets back.
    return { type: 'removed', doc: { id: change.id, data: before?.data ?? {}, ...version } };
  }
  return null;
}
