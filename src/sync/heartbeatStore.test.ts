/*
 * Checks the time and the count the heartbeat store keeps, through its own actions. The state is
 * reset and the clock fixed at NOW before each test.
 */
import { setNowSource } from '../platform/clock';
import { resetAppState } from '../test/resetApp';
import { useHeartbeatStore } from './heartbeatStore';

const NOW = Date.parse('2024-05-06T07:00:00Z');
/**
 * Reads the state afresh at each call: an object kept from before an action would still show the
 * old values.
 */
const beats = () => useHeartbeatStore.getState();

beforeEach(() => {
  resetAppState();
  setNowSource(() => NOW);
});

describe('the heartbeat store', () => {
  it('counts failed beats until one is answered, which notes when and starts the count again', () => {
    beats().recordHeartbeatFail();
    beats().recordHeartbeatFail();
    expect(beats()).toMatchObject({ lastHeartbeatAt: null, heartbeatFailCount: 2 });
    beats().recordHeartbeatOk();
    expect(beats()).toMatchObject({ lastHeartbeatAt: NOW, heartbeatFailCount: 0 });
    beats().recordHeartbeatFail();
    expect(beats()).toMatchObject({ lastHeartbeatAt: NOW, heartbeatFailCount: 1 });
  });

  it('clear forgets what was heard, as at a start', () => {
    beats().recordHeartbeatOk();
    // Now both fields differ from their cleared values.
    beats().recordHeartbeatFail();
    beats().clear();
    expect(beats()).toMatchObject({ lastHeartbeatAt: null, heartbeatFailCount: 0 });
  });
});
