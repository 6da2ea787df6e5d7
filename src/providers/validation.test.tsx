/** @presets app-logic */
// The form's rules, in order, each with its message exactly as agents have always seen it,
// and the position demand that follows them.
import { filledForm, formRig, type FormRig } from '../../test/kit';
import type { BgVerificationProvider } from './bg_verification_provider';

let rig: FormRig;
afterEach(() => rig?.dispose());

/** A form that passes every rule. */
function validForm(): FormRig {
  rig = formRig();
  filledForm({ provider: rig.provider, screen: rig.context });
  return rig;
}

type Change = (p: BgVerificationProvider) => void;

describe('validate', () => {
  it.each<[string, string, Change]>([
    ['no full name', "Full Name in can'nt be Empty", (p) => (p.nameController.text = '')],
    ['no phone number 1', "Phone Number 1  can'nt be Empty", (p) => (p.phone1Controller.text = '')],
    ['no date of birth', 'Date of birth have error', (p) => (p.dobController.text = '')],
    ['no reference 1 phone', 'Reference Phone number required', (p) => (p.ref1PhoneController.text = '')],
    ['no reference 1 relation', 'Please define relation with reference 1', (p) => (p.ref1RelationController.text = '')],
    ['no reference 1 name', 'Reference 1 name required', (p) => (p.ref1NameController.text = '')],
    ['no address as loaded', 'Permanent Address requried', (p) => (p.addressController.text = '')],
    ['no father name', 'Father Name required', (p) => (p.fatherNameController.text = '')],
    ['no address type', 'Please Defines your address type', (p) => (p.otherController.text = '')],
    ['no duration as loaded', 'Please Defines your address duration', (p) => (p.durationController.text = '')],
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
    [
      'no identity card photo',
      'Please uplaod all images',
      (p) => {
        p.adhaarUploaded = false;
        p.panUploaded = false;
      },
    ],
    ['no signature photo', 'Please uplaod all images', (p) => (p.signatureUploaded = false)],
    ['no selfie', 'Please uplaod all images', (p) => (p.selfieUploaded = false)],
    ['no home plate photo', 'Please uplaod all images', (p) => (p.homePlateUploaded = false)],
    ['no building photo', 'Please uplaod all images', (p) => (p.buildingUploaded = false)],
    ['everything empty', "Full Name in can'nt be Empty", (p) => p.reset()],
    [
      'an empty name and a short reference phone: the earlier rule speaks',
      "Full Name in can'nt be Empty",
      (p) => {
        p.nameController.text = '';
        p.ref1PhoneController.text = '1';
      },
    ],
  ])('%s: shows only %j and yields false, without asking for the position', async (_what, message, change) => {
    const r = validForm();
    change(r.provider);
    const positions = jest.spyOn(r.script.positions, 'shift');
    await expect(r.provider.validate()).resolves.toBe(false);
    expect(r.shownMessages()).toEqual([message]);
    expect(positions).not.toHaveBeenCalled();
  });

  it.each<[string, Change]>([
    ['everything given', () => undefined],
    ['a full name of one blank', (p) => (p.nameController.text = ' ')],
    ['reference 1 phone of 9 characters', (p) => (p.ref1PhoneController.text = 'abcdefghi')],
    ['reference 2 phone empty', (p) => (p.ref2PhoneController.text = '')],
    ['reference 2 phone of 9 characters', (p) => (p.ref2PhoneController.text = '123456789')],
    ['no Aadhaar card, a PAN card', (p) => (p.adhaarUploaded = false)],
    ['an Aadhaar card, no PAN card', (p) => (p.panUploaded = false)],
    ['phone number 1 of one character', (p) => (p.phone1Controller.text = '1')],
  ])('%s: passes, once the position can be had', async (_what, change) => {
    const r = validForm();
    change(r.provider);
    await expect(r.provider.validate()).resolves.toBe(true);
    expect(r.shownMessages()).toEqual([]);
  });

  it('passes the position failure through unchanged, with no message of its own', async () => {
    const r = validForm();
    r.script.positions.push('Location services are disabled.');
    await expect(r.provider.validate()).rejects.toBe('Location services are disabled.');
    expect(r.shownMessages()).toEqual([]);
  });

  it('changes nothing in the state', async () => {
    const r = validForm();
    r.provider.ref1PhoneController.text = '1';
    const before = JSON.stringify(r.provider, (key, value) => (key === 'screenContext' ? undefined : value));
    await r.provider.validate();
    expect(JSON.stringify(r.provider, (key, value) => (key === 'screenContext' ? undefined : value))).toBe(before);
  });

  it('fails without a message when a message is due and there is no screen', async () => {
    const r = validForm();
    r.provider.screenContext = undefined;
    r.provider.nameController.text = '';
    await expect(r.provider.validate()).rejects.toThrow();
    expect(r.shownMessages()).toEqual([]);
  });
});
