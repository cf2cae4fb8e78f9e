// Decides, node by node, which JSON object of an answer is an entity of which type, and moves the
// few members whose API names differ from the schema's. Keeps no state.

import type { EntityTypeName } from './model';
import type { NodeClassifier } from './entity-cache';

export const NO_RESULTS_MESSAGE = "Unable to resolve 'results' property";

type Node = Record<string, unknown>;

function moveTo(node: Node, from: string, to: string): void {
  node[to] = node[from];
}

// The navigation names must never carry a value from the node: they always follow the key.
function moveAndEmpty(node: Node, from: string, to: string): void {
  node[to] = node[from];
  node[from] = null;
}

const byContentType = new Map<unknown, { type: EntityTypeName; prepare?: (node: Node) => void }>([
  [3, { type: 'Participant' }],
  [15, { type: 'Profile' }],
  // The profile's number also matches as text; no other number does.
  ['15', { type: 'Profile' }],
  [
    6,
    {
      type: 'ScheduleItem',
      prepare: (node) => {
        moveTo(node, 'tracks', 'trackIds');
        moveAndEmpty(node, 'roomId', 'room');
        moveTo(node, 'speakers', 'speakerIds');
      },
    },
  ],
  [9, { type: 'Track', prepare: (node) => moveTo(node, 'scheduleItems', 'scheduleItemIds') }],
  [5, { type: 'Room', prepare: (node) => moveTo(node, 'scheduleItems', 'scheduleItemIds') }],
  [4, { type: 'Speaker', prepare: (node) => moveTo(node, 'scheduleItems', 'scheduleItemIds') }],
  [
    7,
    {
      type: 'FeedExternalContent',
      prepare: (node) => {
        moveAndEmpty(node, 'participantId', 'participant');
        moveAndEmpty(node, 'exhibitorId', 'exhibitor');
      },
    },
  ],
  [10, { type: 'CustomPage' }],
  [11, { type: 'LocationMap' }],
  [13, { type: 'Exhibitor' }],
  [1, { type: 'Event' }],
]);

export const resultsAdapter = {
  /**
   * The value to walk: the whole JSON body. Throws when the body is absent or empty (no body,
   * null, false, 0 or the empty text).
   */
  extractResults(body: unknown): unknown {
    if (!body) throw new Error(NO_RESULTS_MESSAGE);
    return body;
  },

  /** The entity type the node is, or undefined for a wrapper; renames the node's members first. */
  classify(node: Node): EntityTypeName | undefined {
    const entry = byContentType.get(node.is);
    if (!entry) return undefined;
    entry.prepare?.(node);
    return entry.type;
  },
} satisfies NodeClassifier & { extractResults(body: unknown): unknown };

export type ResultsAdapter = typeof resultsAdapter;
