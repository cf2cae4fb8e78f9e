// A session's actions: outside links its organiser attached. Every address goes through the
// window port, which opens only web, mail and telephone addresses.

import { actionTypes } from '@/data/enumerations';
import type { WindowPort } from '@/ports/ui-port';
import { stringOf, type UnknownRecord } from '@/common/values';

export interface ActionRecord {
  title: string;
  type: number;
  /** JSON written as text; for an outside link it holds `url`. */
  action: string;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The action records of a session's `actions` text; anything malformed gives none or is left out. */
export function parseActions(text: unknown): ActionRecord[] {
  const list = parseJson(text);
  if (!Array.isArray(list)) return [];
  const actions: ActionRecord[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object') continue;
    const { title, type, action } = item as UnknownRecord;
    actions.push({
      title: stringOf(title),
      type: typeof type === 'number' ? type : Number(type),
      action: typeof action === 'string' ? action : JSON.stringify(action ?? null),
    });
  }
  return actions;
}

export class ActionService {
  constructor(
    private readonly deps: {
      windows: WindowPort;
      platform: { isDevice(): boolean };
    },
  ) {}

  performAction(record: ActionRecord): void {
    if (record?.type !== actionTypes.ExternalLink) return;
    const parsed = parseJson(record.action) as { url?: unknown } | null | undefined;
    const url = parsed && typeof parsed === 'object' ? parsed.url : undefined;
    if (typeof url !== 'string' || url.trim() === '') return;
    if (this.deps.platform.isDevice()) this.deps.windows.openInNewWindow(url, { showLocationBar: true });
    else this.deps.windows.replaceApp(url);
  }
}
