// Times a full rebuild of the verification form (a change signal of the shared state) with
// 20 address blocks, beside two baselines measured in the same run: the same rebuild with one
// block, and one keystroke into one field of the 20-block form. Then a keystroke once 1 MB has
// been pasted into an address (into another field, and into that address itself) beside the
// same keystroke on the form before the paste. Each figure is the median of many runs after a
// warm-up; the React time is what React's Profiler reports for the commit.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Text } from 'react-native';

import { caseRecord, renderApp } from '../test/kit';
import { RenderProbeScope } from '../src/controls/render_probe';
import { UserModel } from '../src/model/user_model1';
import { BgVerificationProvider } from '../src/providers/bg_verification_provider';
import { realFormFacilities } from '../src/providers/form_facilities';
import { FormDataScreen } from '../src/screens/form/form';
import { MaterialPageRoute } from '../src/utils/custom_route_builder';

const WARMUP = 10;
const RUNS = 30;

interface Sample {
  wallMs: number;
  reactMs: number;
  fields: number;
}

const quietPermissions = { requestCamera: async () => 'granted', requestLocation: async () => 'granted' };

function loaded(blocks: number): BgVerificationProvider {
  const provider = new BgVerificationProvider(realFormFacilities);
  provider.caseAddresses = Array.from({ length: blocks }, (_, i) =>
    UserModel.fromJson(
      caseRecord({
        address_check_id: String(57000 + i),
        address_detail: `${i + 1}, Lake Road, Pune 411001`,
        duration_of_stay: `${i + 1} years`,
      }),
    ),
  );
  provider.currentCase = provider.caseAddresses[0];
  provider.nameController.text = 'Asha Rao';
  return provider;
}

async function openForm(blocks: number) {
  const provider = loaded(blocks);
  let reactMs = 0;
  const fields = new Set<string>();
  const onCommit: ProfilerOnRenderCallback = (_id, _phase, actual) => {
    reactMs += actual;
  };
  const onField: ProfilerOnRenderCallback = (id) => void fields.add(id);
  const app = renderApp({ provider, home: () => <Text>home</Text>, devices: { permissions: quietPermissions } });
  await act(async () => {
    void app.context.routes.push(
      new MaterialPageRoute(() => (
        <Profiler id="form" onRender={onCommit}>
          <RenderProbeScope onRender={onField}>
            <FormDataScreen />
          </RenderProbeScope>
        </Profiler>
      )),
    );
  });
  await screen.findByTestId('form-data-screen');
  const measure = (action: () => void): Sample => {
    reactMs = 0;
    fields.clear();
    const start = performance.now();
    act(action);
    return { wallMs: performance.now() - start, reactMs, fields: fields.size };
  };
  return { provider, measure, unmount: () => app.view.unmount() };
}

function median(samples: Sample[]): Sample {
  const pick = (key: keyof Sample) => {
    const sorted = samples.map((s) => s[key]).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  return { wallMs: pick('wallMs'), reactMs: pick('reactMs'), fields: pick('fields') };
}

function repeat(measure: () => Sample): Sample {
  for (let i = 0; i < WARMUP; i++) measure();
  return median(Array.from({ length: RUNS }, measure));
}

it('times the form rebuild', async () => {
  const one = await openForm(1);
  const rebuild1 = repeat(() => one.measure(() => one.provider.notifyListeners()));
  one.unmount();

  const twenty = await openForm(20);
  const rebuild20 = repeat(() => twenty.measure(() => twenty.provider.notifyListeners()));
  let n = 0;
  const keystroke = repeat(() =>
    twenty.measure(() => fireEvent.changeText(screen.getByTestId('ref1-name'), `Ravi ${n++}`)),
  );
  twenty.unmount();

  // The same form before and after 1 MB is pasted into its first address. Each sample is ten
  // keystrokes, each its own commit, summed: one alone is below the clock's resolution here.
  const pasted = await openForm(1);
  const tenTimes = (keystroke: () => void) => () => {
    const sum: Sample = { wallMs: 0, reactMs: 0, fields: 0 };
    for (let i = 0; i < 10; i++) {
      const one = pasted.measure(keystroke);
      sum.wallMs += one.wallMs;
      sum.reactMs += one.reactMs;
      sum.fields = Math.max(sum.fields, one.fields);
    }
    return sum;
  };
  const typeName = tenTimes(() => fireEvent.changeText(screen.getByTestId('ref1-name'), `Ravi ${n++}`));
  // A keystroke at the end of the address: its last character typed over, so the text keeps its length.
  const typeAddress = tenTimes(() => {
    const held = screen.getByTestId('address-1').props.value as string;
    fireEvent.changeText(screen.getByTestId('address-1'), `${held.slice(0, -1)}${n++ % 2 ? 'a' : 'b'}`);
  });
  const beforeName = repeat(typeName);
  const beforeAddress = repeat(typeAddress);
  const paste = pasted.measure(() => fireEvent.changeText(screen.getByTestId('address-1'), 'x'.repeat(1 << 20)));
  const afterName = repeat(typeName);
  const afterAddress = repeat(typeAddress);
  const heldAfter = pasted.provider.caseAddresses![0].address!.text.length;
  pasted.unmount();

  const row = (name: string, s: Sample) =>
    `${name.padEnd(34)} ${s.wallMs.toFixed(2).padStart(8)} ms ${s.reactMs.toFixed(2).padStart(8)} ms ${String(s.fields).padStart(7)}`;
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(1) : 'n/a');
  console.log(
    [
      `Form rebuild, median of ${RUNS} runs after ${WARMUP} warm-up runs`,
      `${''.padEnd(34)} ${'wall'.padStart(11)} ${'React'.padStart(11)} ${'fields'.padStart(7)}`,
      row('rebuild, 1 address block', rebuild1),
      row('rebuild, 20 address blocks', rebuild20),
      row('one keystroke, 20 address blocks', keystroke),
      '',
      `rebuild 20 blocks / rebuild 1 block:  ${ratio(rebuild20.wallMs, rebuild1.wallMs)}x wall, ${ratio(rebuild20.reactMs, rebuild1.reactMs)}x React`,
      `rebuild 20 blocks / one keystroke:    ${ratio(rebuild20.wallMs, keystroke.wallMs)}x wall, ${ratio(rebuild20.reactMs, keystroke.reactMs)}x React`,
      'fields: how many text fields and selectors drew again in that commit',
      `each further block adds about ${((rebuild20.wallMs - rebuild1.wallMs) / 19).toFixed(2)} ms wall to a rebuild`,
      '',
      row('10 keystrokes, a name, empty form', beforeName),
      row('10 keystrokes, the address, before', beforeAddress),
      row('paste of 1 MB into the address', paste),
      row('10 keystrokes, a name, 1 MB pasted', afterName),
      row('10 keystrokes, the address, after', afterAddress),
      `the address holds ${heldAfter} characters after the paste`,
      `name keystrokes, 1 MB pasted elsewhere / empty form: ${ratio(afterName.wallMs, beforeName.wallMs)}x wall, ${ratio(afterName.reactMs, beforeName.reactMs)}x React`,
      `address keystrokes, after the paste / before:        ${ratio(afterAddress.wallMs, beforeAddress.wallMs)}x wall, ${ratio(afterAddress.reactMs, beforeAddress.reactMs)}x React`,
    ].join('\n'),
  );
  expect(keystroke.fields).toBe(1);
  expect([afterName.fields, afterAddress.fields]).toEqual([1, 1]);
});
