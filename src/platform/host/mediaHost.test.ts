/*
 * Sends permission requests from the client's host.media through a channel and the registry to
 * mediaHost, with fakes in place of the Expo functions. The fakes log the order in which they are
 * asked, so a case checks both the answer and which dialogues would have been shown.
 */
import { host, type MediaRequest } from '../hostChannels';
import { MethodChannel, PlatformError } from '../methodChannel';
import { HostRegistry } from './hostRegistry';
import { mediaHost } from './mediaHost';

type Permission = 'camera' | 'microphone' | 'location';

function permissionsGranting(granted: readonly Permission[], failing?: Permission) {
  const asked: Permission[] = [];
  // The permission is logged before the fake fails or answers, so a refused or failing request
  // still counts as asked.
  const ask = (permission: Permission) => async () => {
    asked.push(permission);
    if (permission === failing) throw new Error('activité absente');
    return { granted: granted.includes(permission) };
  };
  const registry = new HostRegistry().register(
    'varo/media',
    mediaHost({
      requestCameraPermissionsAsync: ask('camera'),
      requestMicrophonePermissionsAsync: ask('microphone'),
      requestForegroundPermissionsAsync: ask('location'),
    }),
  );
  return { asked, channel: new MethodChannel('varo/media', registry) };
}

describe('the default permission requests', () => {
  // Columns: title, request, permissions the fake grants, answer, permissions asked in order. With
  // only the microphone granted, the camera is refused first and the microphone is never asked. A
  // request for nothing answers false even though both would be granted.
  it.each<[string, MediaRequest, Permission[], boolean, Permission[]]>([
    [
      'both granted',
      { camera: true, microphone: true },
      ['camera', 'microphone'],
      true,
      ['camera', 'microphone'],
    ],
    ['the camera alone', { camera: true, microphone: false }, ['camera'], true, ['camera']],
    [
      'the microphone refused',
      { camera: false, microphone: true },
      ['camera'],
      false,
      ['microphone'],
    ],
    [
      'no second dialogue after a refusal',
      { camera: true, microphone: true },
      ['microphone'],
      false,
      ['camera'],
    ],
    ['location granted', { location: true }, ['location'], true, ['location']],
    ['location refused', { location: true }, [], false, ['location']],
    ['nothing asked', { camera: false, microphone: false }, ['camera', 'microphone'], false, []],
  ])('answers %s', async (_, request, granted, answer, asked) => {
    const permissions = permissionsGranting(granted);
    await expect(host.media.request(request, permissions.channel)).resolves.toBe(answer);
    expect(permissions.asked).toEqual(asked);
  });

  // The fake throws a plain Error; the registry turns it into a PlatformError, so the caller sees
  // a failure and not a refusal.
  it('reports a failing request as a platform error', async () => {
    const { channel } = permissionsGranting(['camera'], 'camera');
    await expect(
      host.media.request({ camera: true, microphone: false }, channel),
    ).rejects.toBeInstanceOf(PlatformError);
  });
});
