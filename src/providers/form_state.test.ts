/** @presets app-logic */
import { showPhotos } from '../../test/kit';
import { UserModel } from '../model/user_model1';
import { setTraceSink } from '../core/logger';
import type { ScreenContext } from '../shell/screen_context';
import { SharedStateRegistry } from '../shell/shared_state';
import { BgVerificationProvider, idenenties } from './bg_verification_provider';

/**
 * Pins down the shared form state: what a fresh one holds, what a reset replaces and what it
 * leaves alone, how the registry hands out one object to several screens, and how the photo kinds
 * read as text. The three name lists drive the loops, so a controller, flag or stamp missing from
 * its list goes unchecked. Declared `as const`, they let the compiler reject a name the state does
 * not have.
 */
const controllerNames = [
  'nameController',
  'phone1Controller',
  'phone2Controller',
  'dobController',
  'fatherNameController',
  'addressController',
  'durationController',
  'otherController',
  'ref1NameController',
  'ref1PhoneController',
  'ref1RelationController',
  'ref2NameController',
  'ref2PhoneController',
  'ref2RelationController',
] as const;

const flagNames = [
  'adhaarUploaded',
  'panUploaded',
  'selfieUploaded',
  'homePlateUploaded',
  'buildingUploaded',
  'signatureUploaded',
] as const;
const stampNames = [
  'adhaarGeotag',
  'panGeotag',
  'selfieGeotag',
  'homePlateGeotag',
  'buildingGeotag',
  'signatureGeotag',
] as const;

describe('BgVerificationProvider', () => {
  it('starts with nothing loaded, every flag false and every text empty', () => {
    const state = new BgVerificationProvider();
    expect(state.currentCase).toBeUndefined();
    expect(state.caseAddresses).toBeUndefined();
    expect(state.screenContext).toBeUndefined();
    expect(state.addressDetail).toBe('');
    for (const flag of flagNames) expect(state[flag]).toBe(false);
    for (const stamp of stampNames) expect(state[stamp]).toBe('');
    for (const name of controllerNames) expect(state[name].text).toBe('');
    // Empty texts alone would not show two names sharing one controller, where typing in one field
    // would fill another. Fourteen distinct objects rule that out.
    expect(new Set(controllerNames.map((n) => state[n])).size).toBe(14);
    expect(state.hasListeners).toBe(false);
  });

  it('reset replaces the controllers, clears flags and stamps, keeps the records and the screen, and signals nothing', () => {
    const state = new BgVerificationProvider();
    const record = UserModel.fromJson({ pstatus: 0, applicant: 'Asha' });
    const screen = {} as ScreenContext;
    state.caseAddresses = [record];
    state.currentCase = record;
    state.screenContext = screen;
    state.addressDetail = '[...]';
    showPhotos(state, Object.fromEntries(Object.values(idenenties).map((kind) => [kind, '77.0 28.0'])));
    // Every flag must be seen true first, or finding them false after the reset would prove
    // nothing.
    for (const flag of flagNames) expect(state[flag]).toBe(true);
    const before = controllerNames.map((n) => state[n]);
    for (const c of before) c.text = 'typed';
    const listener = jest.fn();
    // Added after the photos and the typing, so a call to the listener could come only from
    // `reset`.
    state.addListener(listener);

    state.reset();

    controllerNames.forEach((name, i) => {
      expect(state[name]).not.toBe(before[i]);
      expect(state[name].text).toBe('');
      expect(before[i].text).toBe('typed'); // an old field keeps showing its text until rebuilt
    });
    for (const flag of flagNames) expect(state[flag]).toBe(false);
    for (const stamp of stampNames) expect(state[stamp]).toBe('');
    expect(state.currentCase).toBeUndefined();
    // The open case and its address text go, while the list of records and the screen stay.
    expect(state.addressDetail).toBe('');
    expect(state.caseAddresses).toEqual([record]);
    expect(state.screenContext).toBe(screen);
    expect(listener).not.toHaveBeenCalled();
  });

  it('getinstance returns the one shared object and traces once per call', () => {
    const lines: string[] = [];
    const restore = setTraceSink((line) => lines.push(line));
    const factory = jest.fn(() => new BgVerificationProvider());
    const registry = new SharedStateRegistry(factory);
    const screenA = { registry } as unknown as ScreenContext;
    const screenB = { registry } as unknown as ScreenContext;
    const first = BgVerificationProvider.getinstance(screenA);
    // Asked through the instance and from another screen: sharing hangs on the registry both
    // screens hold, not on the screen.
    const second = first.getinstance(screenB);
    // The sink is put back before the expectations, so a failing one does not leave later tests
    // tracing into this array.
    restore();
    expect(second).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    // One line from the static call and one from the instance call; finding the object already
    // made does not silence the trace.
    expect(lines).toEqual(['idenenties.adhaar', 'idenenties.adhaar']);
  });

  it.each(Object.entries(idenenties))('the photo kind %s reads as "%s"', (name, member) => {
    expect(String(member)).toBe(`idenenties.${name}`);
  });
});
