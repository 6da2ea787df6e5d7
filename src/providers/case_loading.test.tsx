/** @presets ios android */
// Case loading against the companion service on loopback (and a bare server for the answers
// the service never gives): what lands in the shared state, on the route stack and in the trace.
import { StyleSheet, Text } from 'react-native';

import {
  answerWith,
  fireEvent,
  formRig,
  render,
  renderApp,
  screen as view,
  suiteServers,
  type FormRig,
} from '../../test/kit';
import { ArticleNotFoundScreen } from '../screens/errors/12_artical_not_found';
import { FormDataScreen } from '../screens/form/form';
import { CustomPageRouteBuilder } from '../utils/custom_route_builder';
import { MProgressIndicator } from '../utils/m_progress_indicator';

const servers = suiteServers();
let rig: FormRig;
afterEach(() => rig?.dispose());

const Home = () => <Text>home</Text>;
const ReferenceScreen = () => <Text>reference number</Text>;

function loaded(baseUrl = servers.service.url) {
  rig = formRig({ baseUrl, pages: [Home, ReferenceScreen] });
  return rig;
}

function controllerTexts(r: FormRig) {
  const p = r.provider;
  return {
    name: p.nameController.text,
    phone1: p.phone1Controller.text,
    dob: p.dobController.text,
    address: p.addressController.text,
    duration: p.durationController.text,
    father: p.fatherNameController.text,
    untouched: [
      p.phone2Controller,
      p.otherController,
      p.ref1NameController,
      p.ref1PhoneController,
      p.ref1RelationController,
      p.ref2NameController,
      p.ref2PhoneController,
      p.ref2RelationController,
    ].map((c) => c.text),
  };
}

describe('setUpUserData, a case that loads', () => {
  it('fills the six controllers from the first record and puts the form in place of the reference screen', async () => {
    const r = loaded();
    await r.provider.setUpUserData('P153771', r.context);
    expect(r.routes.actions).toEqual(['replaceTop']);
    expect(r.routes.pages).toEqual([Home, FormDataScreen]);
    expect(r.routes.routes[1].animatesPage).toBe(true); // the platform's standard page route
    expect(controllerTexts(r)).toEqual({
      name: 'Aarav Kulkarni',
      phone1: '9876543210',
      dob: '1990-04-12',
      address: 'Flat 12, Shanti Residency, Karve Road, Kothrud, Pune 411038',
      duration: '3 years',
      father: 'Suresh Kulkarni',
      untouched: ['', '', '', '', '', '', '', ''],
    });
    expect(r.provider.caseAddresses).toHaveLength(1);
    expect(r.provider.currentCase).toBe(r.provider.caseAddresses?.[0]);
    expect(r.overlayShows()).toBe(1);
    expect(r.overlay.current).toEqual([]);
    expect(r.dialogs.current).toEqual([]);
    expect(r.trace).not.toContain('data error');
  });

  it('keeps all three records of a case in order, filling the controllers from the first only', async () => {
    const r = loaded();
    const signals = jest.fn();
    r.provider.addListener(signals);
    await r.provider.setUpUserData('P204512', r.context);
    expect(r.provider.caseAddresses?.map((c) => c.addressCheckId)).toEqual(['57101', '57102', '57103']);
    expect(r.provider.addressController.text).toBe('14, 2nd Cross, Indiranagar, Bengaluru 560038');
    expect(r.provider.durationController.text).toBe('2 years');
    expect(r.routes.pages).toEqual([Home, FormDataScreen]);
    expect(signals).not.toHaveBeenCalled();
  });
});

describe('setUpUserData, a case already verified', () => {
  it('fills the controllers and shows the dialog instead of the form', async () => {
    const r = loaded();
    await r.provider.setUpUserData('P118803', r.context);
    expect(r.routes.actions).toEqual([]);
    expect(r.provider.nameController.text).toBe('Harpreet Gill');
    expect(r.dialogs.current).toHaveLength(1);
    const { options } = r.dialogs.current[0];
    expect(options).toMatchObject({
      kind: 'error',
      headerAnimationLoop: true,
      entrance: 'scale',
      confirm: { text: 'Okay' },
    });
    expect(options.confirm?.icon).toBeUndefined();
    expect(options.cancel).toBeUndefined();
    expect(options.title).toBeUndefined();
    expect(options.description).toBeUndefined();
    expect(r.overlay.current).toEqual([]);
  });

  it('draws its two lines: bold 20 on top, then the italic centred line', async () => {
    const r = loaded();
    await r.provider.setUpUserData('P118803', r.context);
    render(r.dialogs.current[0].options.body!());
    const title = StyleSheet.flatten(view.getByText('Data Already Verified').props.style);
    const line = StyleSheet.flatten(view.getByText('This data is already verified.').props.style);
    expect(title).toMatchObject({ fontSize: 20, fontWeight: '700' });
    expect(line).toMatchObject({ fontStyle: 'italic', textAlign: 'center' });
  });

  it('"Okay" closes it and pops the reference screen; closing it otherwise leaves the screen', async () => {
    const r = loaded();
    await r.provider.setUpUserData('P118803', r.context);
    r.dialogs.close(r.dialogs.current[0].id, 'dismiss');
    await Promise.resolve();
    expect(r.routes.pages).toEqual([Home, ReferenceScreen]);

    await r.provider.setUpUserData('P118803', r.context);
    r.dialogs.pressConfirm(r.dialogs.current[0].id);
    expect(r.dialogs.current).toEqual([]);
    expect(r.routes.actions).toEqual(['pop']);
    expect(r.routes.pages).toEqual([Home]);
  });

  it('in the running app, "Okay" brings the home screen back', async () => {
    MProgressIndicator.hide();
    const app = renderApp({
      home: () => <Text testID="home">home</Text>,
      facilities: { serviceBaseUrl: servers.service.url },
    });
    void app.context.routes.push(new CustomPageRouteBuilder(() => <Text testID="reference">reference</Text>));
    expect(await app.view.findByTestId('reference')).toBeTruthy();
    await app.provider().setUpUserData('P118803', app.context);
    expect(await app.view.findByText('Data Already Verified')).toBeTruthy();
    fireEvent.press(app.view.getByTestId('dialog-confirm'));
    expect(await app.view.findByTestId('home')).toBeTruthy();
    expect(app.services.routes.routes).toHaveLength(1);
    expect(app.view.queryByText('Data Already Verified')).toBeNull();
    app.view.unmount();
  });
});

describe('setUpUserData, a load that fails', () => {
  async function failedLoad(r: FormRig, reference: string) {
    await r.provider.setUpUserData(reference, r.context);
    expect(r.routes.actions).toEqual(['push']);
    expect(r.routes.pages).toEqual([Home, ReferenceScreen, ArticleNotFoundScreen]);
    expect(r.routes.routes[2].animatesPage).toBe(true);
    expect(r.trace).toContain('data error');
    expect(r.overlay.current).toEqual([]);
    expect(r.provider.currentCase).toBeUndefined();
    expect(controllerTexts(r).name).toBe('');
    expect(r.dialogs.current).toEqual([]);
  }

  it('an unknown reference (404): the not-found page, "Not Found" and "data error" traced, no list', async () => {
    const r = loaded();
    await failedLoad(r, 'P000000');
    expect(r.trace).toEqual(['Not Found', 'data error']);
    expect(r.provider.caseAddresses).toBeUndefined();
  });

  it('a record the app cannot read (pstatus "1") fails the whole load', async () => {
    await failedLoad(loaded(), 'P990001');
  });

  it.each([
    ['an empty list', '[]'],
    ['a JSON object', '{"case_id":"1"}'],
    ['one bad record among good ones', '[{"pstatus":0},{"pstatus":"0"}]'],
  ])('%s', async (_what, body) => {
    servers.bare.handler = answerWith(200, body);
    await failedLoad(loaded(servers.bare.url), 'P1');
  });

  it('no service at all', async () => {
    await failedLoad(loaded('http://127.0.0.1:1/'), 'P1');
  });

  it("a case that arrives after its reference screen was closed opens no form in the home screen's place", async () => {
    const r = loaded();
    const loading = r.provider.setUpUserData('P153771', r.context);
    r.context.routes.pop(); // the back key while the case is on its way
    await loading;
    expect(r.routes.actions).toEqual(['pop']);
    expect(r.routes.pages).toEqual([Home]);
    expect(r.trace).toContain('case loaded after its screen was closed');
    expect(r.overlay.current).toEqual([]);
  });

  it('"Okay" on a verified case closes only its own reference screen', async () => {
    const r = loaded();
    const loading = r.provider.setUpUserData('P118803', r.context);
    r.context.routes.pop();
    await loading;
    r.dialogs.pressConfirm(r.dialogs.top!.id);
    expect(r.routes.pages).toEqual([Home]);
    expect(r.routes.actions).toEqual(['pop']);
  });

  it('of two loads under way, only the newest acts: an older answer neither opens a form nor empties the records', async () => {
    const r = loaded();
    const older = r.provider.setUpUserData('P153771', r.context);
    r.provider.reset();
    const newer = r.provider.setUpUserData('P204512', r.context);
    await Promise.all([older, newer]);
    expect(r.routes.actions).toEqual(['replaceTop']);
    expect(r.provider.caseAddresses).toHaveLength(3);
    expect(r.provider.currentCase?.caseId).toBe('4512');

    const opened = r.provider.caseAddresses;
    const third = r.provider.setUpUserData('P000000', r.context);
    const fourth = r.provider.setUpUserData('P204512', r.context);
    await Promise.all([third, fourth]);
    expect(r.routes.actions).toEqual(['replaceTop', 'replaceTop']);
    expect(r.provider.caseAddresses).not.toBe(opened);
    expect(r.provider.caseAddresses).toHaveLength(3);
    expect(r.trace).not.toContain('data error');
  });

  it('after an earlier success, leaves no case behind and opens no form for the old one', async () => {
    const r = loaded();
    await r.provider.setUpUserData('P153771', r.context);
    r.provider.reset();
    await r.provider.setUpUserData('P000000', r.context);
    expect(r.provider.currentCase).toBeUndefined();
    expect(r.routes.actions).toEqual(['replaceTop', 'push']);
    expect(r.routes.pages.at(-1)).toBe(ArticleNotFoundScreen);
    expect(r.provider.nameController.text).toBe('');
  });
});
