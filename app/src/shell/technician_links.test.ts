/*
 * Checks when `TechnicianLinkGate` holds a link back and when it lets it through. Each test plays
 * the home list's part by calling `homeOpened` and `homeClosed` itself, so no navigator is
 * rendered.
 */
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './nav';
import { TechnicianLinkGate } from './technician_links';

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'Main',
  screens: { Main: '', Complaint: 'complaints/:id', Update: 'update' },
};
/**
 * Reduces a state to name and params pairs, leaving out its other fields.
 */
const routes = (s: ReturnType<TechnicianLinkGate['stateFor']>) => s?.routes.map((r) => [r.name, r.params]);

describe('links of the technician build', () => {
  it('keeps a complaint link until the list shows, then opens it once', () => {
    const gate = new TechnicianLinkGate(config);
    expect(routes(gate.stateFor('/complaints/c1'))).toEqual([['Main', undefined]]);
    const action = gate.homeOpened();
    expect(action).toMatchObject({ type: 'NAVIGATE', payload: { name: 'Complaint', params: { id: 'c1' } } });
    gate.homeClosed();
    gate.homeOpened();
    // The first `homeOpened` took the pending link, so opening the list again must not replay it.
    expect(gate.homeOpened()).toBeUndefined();
  });

  it('opens links at once while the list is on screen, and "/" always', () => {
    const gate = new TechnicianLinkGate(config);
    expect(routes(gate.stateFor('/'))).toEqual([['Main', undefined]]);
    // "/" is the home itself and is not kept, so nothing waits here.
    expect(gate.homeOpened()).toBeUndefined();
    expect(routes(gate.stateFor('/complaints/c2'))).toEqual([
      ['Main', undefined],
      ['Complaint', { id: 'c2' }],
    ]);
  });

  it('waits again after the list went away (logout)', () => {
    const gate = new TechnicianLinkGate(config);
    gate.homeOpened();
    gate.homeClosed();
    expect(routes(gate.stateFor('/update'))).toEqual([['Main', undefined]]);
    expect(gate.homeOpened()).toMatchObject({ payload: { name: 'Update' } });
  });
});
