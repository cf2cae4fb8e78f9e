import { describe, expect, it } from 'vitest';
import { TabsController } from './tabs-controller';

function controller(profiles: Record<string, Record<string, unknown>>, participantId: unknown = 7) {
  return new TabsController({
    datacontext: { getCachedProfile: (id) => profiles[String(id)] },
    session: { getLoggedInParticipantId: () => participantId },
    objectService: { getSimpleObject: (_type, entity) => ({ programLoginCode: '', ...(entity as object) }) },
  });
}

describe('TabsController', () => {
  it.each([
    ['a login code hides the Agenda tab', { '7': { programLoginCode: 'A1' } }, 7, true],
    ['an empty login code shows it', { '7': { programLoginCode: '' } }, 7, false],
    ['no cached profile shows it', {}, 7, false],
    ['no current participant shows it', { '7': { programLoginCode: 'A1' } }, null, false],
  ])('%s', (_label, profiles, id, hidden) => {
    const tabs = controller(profiles, id);
    tabs.beforeEnter();
    expect(tabs.hideAgenda).toBe(hidden);
  });

  it('follows every entry', () => {
    const profiles: Record<string, Record<string, unknown>> = { '7': { programLoginCode: 'A1' } };
    const tabs = controller(profiles);
    tabs.beforeEnter();
    expect(tabs.hideAgenda).toBe(true);
    profiles['7'] = { programLoginCode: '' };
    tabs.beforeEnter();
    expect(tabs.hideAgenda).toBe(false);
  });
});
