/** @presets app-logic */
// The form's rules, in order, each with its message exactly as agents have always seen it,
// and the position demand that follows them.
import { caseRecord, filledForm, formRig, refusePhotos, withoutPhotos, type FormRig } from '../../test/kit';
import { idenenties } from './idenenties';
import { TextController } from '../core/text_controller';
import { UserModel } from '../model/user_model1';
import type { BgVerificationProvider } from './bg_verification_provider';
import { formFieldTable, newFieldControllers, newPhotoMarks, type CaseForm } from './form_fields';
import { brokenRule } from './validation';

/**
 * Held outside the tests so that afterEach can reach it however a test ends. A test that builds a
 * rig has to assign it here, as a rig kept only in a local would not be disposed.
 */
let rig: FormRig;
// The optional call covers a test that runs before any rig exists, such as a brokenRule case run
// on its own.
afterEach(() => rig?.dispose());

/** A form that passes every rule. */
function validForm(): FormRig {
  rig = formRig();
  // Every text, block and photo is filled first, so a row's own change is the only thing that can
  // break a rule.
  filledForm({ provider: rig.provider, screen: rig.context });
  return rig;
}

/**
 * An edit made in place on the filled form, after which validate reads the texts and photo marks
 * as they then stand.
 */
type Change = (p: BgVerificationProvider) => void;

// Rows that break one rule pin its message; rows that break several pin the order, since
// brokenRule returns at the first failure.
describe('validate', () => {
  it.each<[string, string, Change]>([
    ['no full name', "Full Name in can'nt be Empty", (p) => (p.nameController.text = '')],
    ['no phone number 1', "Phone Number 1  can'nt be Empty", (p) => (p.phone1Controller.text = '')],
    ['no date of birth', 'Date of birth have error', (p) => (p.dobController.text = '')],
    ['no reference 1 phone', 'Reference Phone number required', (p) => (p.ref1PhoneController.text = '')],
    ['no reference 1 relation', 'Please define relation with reference 1', (p) => (p.ref1RelationController.text = '')],
    ['no reference 1 name', 'Reference 1 name required', (p) => (p.ref1NameController.text = '')],
    ["the first block's address cleared", 'Permanent Address requried', (p) => p.caseAddresses![0].address!.clear()],
    ['no father name', 'Father Name required', (p) => (p.fatherNameController.text = '')],
    ['no address type', 'Please Defines your address type', (p) => (p.otherController.text = '')],
    [
      "the first block's duration cleared",
      'Please Defines your address duration',
      (p) => p.caseAddresses![0].durationEdit!.clear(),
    ],
    [
      'reference 1 phone of 8 characters',
      'll phone number length should greater than 8.',
      (p) => (p.ref1PhoneController.text = '98220123'),
    ],
    [
      'reference 2 phone of 5 characters',
      'All phone number length should greater than 8.',
      (p) => (p.ref2PhoneController.text = '98220'),
    ],
    ['no identity card photo', 'Please uplaod all images', (p) => withoutPhotos(p, idenenties.adhaar, idenenties.pan)],
    ['no signature photo', 'Please uplaod all images', (p) => withoutPhotos(p, idenenties.signature)],
    ['no selfie', 'Please uplaod all images', (p) => withoutPhotos(p, idenenties.selfie)],
    ['no home plate photo', 'Please uplaod all images', (p) => withoutPhotos(p, idenenties.home_plate)],
    ['no building photo', 'Please uplaod all images', (p) => withoutPhotos(p, idenenties.building)],
    // A refused photo is never received, and the form waits behind it: it is named, first of the photos.
    [
      'a refused signature photo',
      'Authentic Signature needs a new photo',
      (p) => refusePhotos(p, idenenties.signature),
    ],
    [
      'a refused Aadhaar card photo, though a PAN card is in',
      'Aadhaar Card needs a new photo',
      (p) => refusePhotos(p, idenenties.adhaar),
    ],
    [
      'a refused building photo and no selfie: the refusal speaks',
      'Building Photograph needs a new photo',
      (p) => {
        // Two photo rules are broken at once. The missing selfie alone would give the general
        // upload message, but brokenRule looks for a refused mark before it asks whether all
        // photos are taken, so the building photo is named.
        withoutPhotos(p, idenenties.selfie);
        refusePhotos(p, idenenties.building);
      },
    ],
    ['everything empty', "Full Name in can'nt be Empty", (p) => p.reset()],
    [
      'an empty name and a short reference phone: the earlier rule speaks',
      "Full Name in can'nt be Empty",
      (p) => {
        // Both the name rule and the reference phone's length rule fail here; only the earlier one
        // may be heard.
        p.nameController.text = '';
        p.ref1PhoneController.text = '1';
      },
    ],
  ])('%s: shows only %j and yields false, without asking for the position', async (_what, message, change) => {
    const r = validForm();
    change(r.provider);
    // Position requests are counted by watching the scripted queue being shifted. A broken rule
    // makes validateForm return before determinePosition, so the queue must stay untouched.
    const positions = jest.spyOn(r.script.positions, 'shift');
    await expect(r.provider.validate()).resolves.toBe(false);
    // Comparing the whole list also proves that a form with several broken rules shows one
    // message, not one for each.
    expect(r.shownMessages()).toEqual([message]);
    expect(positions).not.toHaveBeenCalled();
  });

  // The near misses of the table above. Length is counted in characters, not digits: 'abcdefghi'
  // has 9 and passes, while '98220123' has 8 and fails. Reference 2's phone may be empty, but once
  // given it must be as long, and either identity card will do without the other.
  it.each<[string, Change]>([
    ['everything given', () => undefined],
    ['a full name of one blank', (p) => (p.nameController.text = ' ')],
    ['reference 1 phone of 9 characters', (p) => (p.ref1PhoneController.text = 'abcdefghi')],
    ['reference 2 phone empty', (p) => (p.ref2PhoneController.text = '')],
    ['reference 2 phone of 9 characters', (p) => (p.ref2PhoneController.text = '123456789')],
    ['no Aadhaar card, a PAN card', (p) => withoutPhotos(p, idenenties.adhaar)],
    ['an Aadhaar card, no PAN card', (p) => withoutPhotos(p, idenenties.pan)],
    ['phone number 1 of one character', (p) => (p.phone1Controller.text = '1')],
    [
      'a case loaded with no address, one typed into its block',
      (p) => {
        // Only the form's own address and duration fields are emptied; the block keeps its texts,
        // and those are what the two block rules read.
        p.addressController.text = '';
        p.durationController.text = '';
      },
    ],
  ])('%s: passes, once the position can be had', async (_what, change) => {
    const r = validForm();
    change(r.provider);
    await expect(r.provider.validate()).resolves.toBe(true);
    expect(r.shownMessages()).toEqual([]);
  });

  it('passes the position failure through unchanged, with no message of its own', async () => {
    const r = validForm();
    // The scripted entry makes the position demand fail with a bare string. toBe then requires
    // that same value back, so wrapping it in an Error on the way out would fail the test.
    r.script.positions.push('Location services are disabled.');
    await expect(r.provider.validate()).rejects.toBe('Location services are disabled.');
    expect(r.shownMessages()).toEqual([]);
  });

  it('changes nothing in the state', async () => {
    const r = validForm();
    // One character breaks the length rule, so the run goes through the showing of a message,
    // which must leave the form alone too.
    r.provider.ref1PhoneController.text = '1';
    // Taken as a string, so later edits in place cannot alter it. The replacer drops
    // screenContext, and the comparison below has to use the same one or the two texts would
    // differ for that reason alone.
    const before = JSON.stringify(r.provider, (key, value) => (key === 'screenContext' ? undefined : value));
    await r.provider.validate();
    expect(JSON.stringify(r.provider, (key, value) => (key === 'screenContext' ? undefined : value))).toBe(before);
  });

  it('fails without a message when a message is due and there is no screen', async () => {
    const r = validForm();
    // With the name empty a message is due but has nowhere to go, so validate must reject;
    // resolving to false would look like a refusal the agent had been told about.
    r.provider.screenContext = undefined;
    r.provider.nameController.text = '';
    await expect(r.provider.validate()).rejects.toThrow();
    expect(r.shownMessages()).toEqual([]);
  });
});

// Most cases here call brokenRule on a plain object, with no provider, screen or position
// involved; only the last table goes through validate.
describe('the address rules read every address block', () => {
  // An absent address or duration means that the block has no controller for it, while an empty
  // string means a controller whose text was cleared. The loaded pair is what the record itself
  // carried.
  type Block = { address?: string; duration?: string; loaded?: [address: string, duration: string] };

  /** A plain form state that keeps every rule but those of the blocks, with `blocks` as the case's addresses. */
  function formWith(blocks: readonly Block[]): CaseForm {
    const fields = newFieldControllers();
    // The reference phones need more than 8 characters, and 'given' has only 5, so they get a
    // ten-digit number.
    for (const { key } of formFieldTable)
      fields[key].text = key === 'ref1Phone' || key === 'ref2Phone' ? '9822012345' : 'given';
    const taken = { taken: true, stamp: '73.8 18.5', refused: false };
    // Every kind is taken and none refused, so any message from brokenRule must come from a text
    // rule.
    const photos = newPhotoMarks(Object.fromEntries(Object.values(idenenties).map((kind) => [kind, taken])));
    const caseAddresses = blocks.map(({ address, duration, loaded = ['12 Lake Road, Pune', '3 years'] }, i) => {
      const record = UserModel.fromJson(
        caseRecord({ address_check_id: String(9001 + i), address_detail: loaded[0], duration_of_stay: loaded[1] }),
      );
      // A block the form has drawn has its own controllers; one never drawn has none.
      if (address !== undefined) record.address = new TextController(address);
      // Tested against undefined, not for truth: an empty string must still make a controller.
      // Skipping it would let the loaded '3 years' stand in for a cleared duration, and that row
      // would wrongly pass.
      if (duration !== undefined) record.durationEdit = new TextController(duration);
      return record;
    });
    // With no blocks currentCase is undefined, which does no harm here because brokenRule reads
    // only fields, photos and caseAddresses.
    return { fields, photos, caseAddresses, currentCase: caseAddresses[0], addressDetail: '' };
  }

  const address = 'Permanent Address requried';
  const duration = 'Please Defines your address duration';
  it.each<[string, readonly Block[], string | null]>([
    ['one block, both typed', [{ address: '12 Lake Road', duration: '3 years' }], null],
    ['one block, address cleared', [{ address: '', duration: '3 years' }], address],
    ['one block, duration cleared', [{ address: '12 Lake Road', duration: '' }], duration],
    ['one block, both cleared: the earlier rule speaks', [{ address: '', duration: '' }], address],
    ['one block of blanks passes, texts are not trimmed', [{ address: ' ', duration: ' ' }], null],
    ['a case loaded without an address, one typed', [{ address: 'Typed', duration: 'Typed', loaded: ['', ''] }], null],
    ['a case loaded without an address, none typed', [{ address: '', duration: '1 year', loaded: ['', ''] }], address],
    ['a block never drawn counts as loaded', [{ loaded: ['12 Lake Road', '3 years'] }], null],
    ['a block never drawn, loaded empty', [{ loaded: ['', '3 years'] }], address],
    ['a block never drawn, loaded without a duration', [{ loaded: ['12 Lake Road', ''] }], duration],
    [
      'the third of three blocks cleared',
      [
        { address: 'A', duration: '1' },
        { address: 'B', duration: '2' },
        { address: '', duration: '3' },
      ],
      address,
    ],
    [
      'the second of three blocks without a duration',
      [
        { address: 'A', duration: '1' },
        { address: 'B', duration: '' },
        { address: 'C', duration: '3' },
      ],
      duration,
    ],
    ['no address block at all', [], address],
  ])('%s', (_what, blocks, message) => {
    // Null means that every rule is kept. One failing block among several is enough, and an empty
    // list breaks the address rule, which speaks before the duration rule.
    expect(brokenRule(formWith(blocks))).toBe(message);
  });

  it('keeps the rules in their places: an earlier rule speaks before the address, the address before a later one', () => {
    // Both block texts start empty. Each step below mends the rule that just spoke, so the next
    // broken one is heard: reference 1 name, address, father name, address type, then duration,
    // which was broken all along.
    const form = formWith([{ address: '', duration: '' }]);
    form.fields.ref1Name.text = '';
    expect(brokenRule(form)).toBe('Reference 1 name required');
    form.fields.ref1Name.text = 'Neha';
    // Emptied while the address is still broken, to show that the address is heard first.
    form.fields.fatherName.text = '';
    expect(brokenRule(form)).toBe(address);
    form.caseAddresses![0].address!.text = 'A';
    expect(brokenRule(form)).toBe('Father Name required');
    form.fields.fatherName.text = 'Mohan';
    form.fields.other.text = '';
    expect(brokenRule(form)).toBe('Please Defines your address type');
    form.fields.other.text = 'Owned';
    expect(brokenRule(form)).toBe(duration);
  });

  it('no longer reads the address and duration as loaded', () => {
    const form = formWith([{ address: 'Typed', duration: 'Typed' }]);
    // These two held 'given' until now. Emptying them must change nothing, since the typed block
    // satisfies both rules.
    form.fields.address.text = '';
    form.fields.duration.text = '';
    expect(brokenRule(form)).toBeNull();
  });

  it.each<[string, Change, string]>([
    ['the second block emptied through the face', (p) => p.caseAddresses![1].address!.clear(), address],
    ['the second block without a duration', (p) => p.caseAddresses![1].durationEdit!.clear(), duration],
  ])('%s: validate shows %j and yields false', async (_what, change, message) => {
    rig = formRig();
    // The first record stays whole and only the second is changed, so the expected message proves
    // that validate looks past the first block.
    filledForm({
      provider: rig.provider,
      screen: rig.context,
      cases: [caseRecord(), caseRecord({ address_check_id: '9002', address_detail: '4 Hill Road' })],
    });
    change(rig.provider);
    await expect(rig.provider.validate()).resolves.toBe(false);
    expect(rig.shownMessages()).toEqual([message]);
  });
});
