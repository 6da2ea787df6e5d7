/** @presets app-logic */
// The form's rules, in order, each with its message exactly as agents have always seen it,
// and the position demand that follows them.
import { formRig, type FormRig } from '../../test/kit';
import type { BgVerificationProvider } from './bg_verification_provider';

let rig: FormRig;
afterEach(() => rig?.dispose());

/** A form that passes every rule. */
function validForm(): FormRig {
  rig = formRig();
  const p = rig.provider;
  p.screenContext = rig.context;
  p.nameController.text = 'Aarav Kulkarni';
  p.phone1Controller.text = '9876543210';
  p.dobController.text = '1990-04-12';
  p.ref1PhoneController.text = '982201234';
  p.ref1RelationController.text = 'Neighbour';
  p.ref1NameController.text = 'Neha Joshi';
  p.addressController.text = 'Flat 12, Karve Road, Pune';
  p.fatherNameController.text = 'Suresh Kulkarni';
  p.otherController.text = 'Owned';
  p.durationController.text = '3 years';
  p.adhaarUploaded = true;
  p.panUploaded = true;
  p.selfieUploaded = true;
  p.homePlateUploaded = true;
  p.buildingUploaded = true;
  p.signatureUploaded = true;
  return rig;
}

type Change = (p: BgVerificationProvider) => void;

describe('validate', () => {
  it.each<[string, Change, string]>([
    ['no full name', (p) => (p.nameController.text = ''), "Full Name in can'nt be Empty"],
    ['no phone number 1', (p) => (p.phone1Controller.text = ''), "Phone Number 1  can'nt be Empty"],
    ['no date of birth', (p) => (p.dobController.text = ''), 'Date of birth have error'],
    ['no reference 1 phone', (p) => (p.ref1PhoneController.text = ''), 'Reference Phone number required'],
    ['no reference 1 relation', (p) => (p.ref1RelationController.text = ''), 'Please define relation with reference 1'],
    ['no reference 1 name', (p) => (p.ref1NameController.text = ''), 'Reference 1 name required'],
    ['no address as loaded', (p) => (p.addressController.text = ''), 'Permanent Address requried'],
    ['no father name', (p) => (p.fatherNameController.text = ''), 'Father Name required'],
    ['no address type', (p) => (p.otherController.text = ''), 'Please Defines your address type'],
    ['no duration as loaded', (p) => (p.durationController.text = ''), 'Please Defines your address duration'],
    [
      'reference 1 phone of 8 characters',
      (p) => (p.ref1PhoneController.text = '98220123'),
      'll phone number length should greater than 8.',
    ],
    [
      'reference 2 phone of 5 characters',
      (p) => (p.ref2PhoneController.text = '98220'),
      'All phone number length should greater than 8.',
    ],
    [
      'no identity card photo',
      (p) => {
        p.adhaarUploaded = false;
        p.panUploaded = false;
      },
      'Please uplaod all images',
    ],
    ['no signature photo', (p) => (p.signatureUploaded = false), 'Please uplaod all images'],
    ['no selfie', (p) => (p.selfieUploaded = false), 'Please uplaod all images'],
    ['no home plate photo', (p) => (p.homePlateUploaded = false), 'Please uplaod all images'],
    ['no building photo', (p) => (p.buildingUploaded = false), 'Please uplaod all images'],
    ['everything empty', (p) => p.reset(), "Full Name in can'nt be Empty"],
    [
      'an empty name and a short reference phone: the earlier rule speaks',
      (p) => {
        p.nameController.text = '';
        p.ref1PhoneController.text = '1';
      },
      "Full Name in can'nt be Empty",
    ],
  ])('%s: shows only %j and yields false, without asking for the position', async (_what, change, message) => {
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
