/*
 * Runs `createOrUpdateObsInput` over a real connection call against a fake OBS, then inspects the
 * fake's state to see what was made or changed. Each test gets its own fake, and each upsert opens
 * and closes its own connection. Faked timers are in place before the fake starts and are restored
 * after it closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { LINUX_INPUT_KINDS } from '../../test/fake-obs/fake-obs-state';
import { callObsReady, connectToObs } from './obs-connection';
import { createOrUpdateObsInput, MissingInputKindError, type OwnedObsInput } from './obs-input';

let fake: FakeObs;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs();
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
});

const overlay = (url: string): OwnedObsInput => ({
  inputName: 'Vantorik Overlay',
  inputKind: 'browser_source',
  sceneName: 'Scene',
  createSettings: { url, width: 1280, height: 720 },
  updateSettings: { url },
});

/**
 * Disconnects even when the upsert throws, so the refusal tests leave no open connection behind
 * for `afterEach`.
 */
async function upsert(input: OwnedObsInput) {
  const connection = await connectToObs({ obsWebsocketPort: fake.port, obsWebsocketPassword: '' }, 1);
  try {
    return await createOrUpdateObsInput(connection, callObsReady, input);
  } finally {
    await connection.disconnect();
  }
}

describe('createOrUpdateObsInput', () => {
  // The second call sends only `url`, so the width and height surviving shows that an update
  // leaves other settings alone. One scene item shows that it adds nothing to the scene either.
  it('creates the input once, then updates only the given settings of that same input', async () => {
    expect((await settle(upsert(overlay('http://a/')))).value).toBe('create');
    expect((await settle(upsert(overlay('http://b/')))).value).toBe('update');
    expect(fake.state.inputs).toHaveLength(1);
    expect(fake.state.inputs[0]?.inputSettings).toEqual({ url: 'http://b/', width: 1280, height: 720 });
    expect(fake.state.scenes[0]?.items).toHaveLength(1);
  });

  // The replaced list has no `browser_source`, so creation is refused and the error carries the
  // kind, letting a caller advise on it.
  it('names the missing kind when OBS has no such input kind', async () => {
    fake.state.inputKinds = [...LINUX_INPUT_KINDS];
    const { error } = await settle(upsert(overlay('http://a/')));
    expect(error).toBeInstanceOf(MissingInputKindError);
    expect((error as MissingInputKindError).inputKind).toBe('browser_source');
    expect(fake.state.inputs).toHaveLength(0);
  });

  // Only the invalid-kind status is translated; an unknown scene must keep OBS's own wording.
  it('raises any other refusal as it comes', async () => {
    const { error } = await settle(upsert({ ...overlay('http://a/'), sceneName: 'Gone' }));
    expect(error).not.toBeInstanceOf(MissingInputKindError);
    expect(String(error)).toMatch(/Gone/);
  });
});
