import { RecordingSnackbarSink, SnackbarRelay } from './snackbar';

describe('SnackbarRelay', () => {
  it('hands the latest request made before the host to the host, then forwards', () => {
    const relay = new SnackbarRelay();
    relay.show({ message: 'premier' });
    relay.show({ message: 'dernier' });
    const host = new RecordingSnackbarSink();
    relay.attach(host);
    expect(host.messages).toEqual(['dernier']);

    relay.show({ message: 'ensuite' });
    relay.hide();
    expect(host.messages).toEqual(['dernier', 'ensuite']);
    expect(host.hidden).toBe(1);
  });

  it('drops a request hidden before the host came, and keeps nothing once detached', () => {
    const relay = new SnackbarRelay();
    relay.show({ message: 'retiré' });
    relay.hide();
    const first = new RecordingSnackbarSink();
    const detach = relay.attach(first);
    expect(first.shown).toEqual([]);

    detach();
    relay.show({ message: 'après' });
    expect(first.messages).toEqual([]);
    const second = new RecordingSnackbarSink();
    relay.attach(second);
    expect(second.messages).toEqual(['après']);
  });

  it('ignores the detach of a host that was already replaced', () => {
    const relay = new SnackbarRelay();
    const old = new RecordingSnackbarSink();
    const detachOld = relay.attach(old);
    const current = new RecordingSnackbarSink();
    relay.attach(current);
    detachOld();
    relay.show({ message: 'pour le nouvel hôte' });
    expect(current.messages).toEqual(['pour le nouvel hôte']);
  });
});
