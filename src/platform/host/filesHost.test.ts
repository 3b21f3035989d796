import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';

import { host } from '../hostChannels';
import { MethodChannel, PlatformError } from '../methodChannel';
import { filesHost, pickerTypes } from './filesHost';
import { HostRegistry } from './hostRegistry';

function asset(uri: string) {
  return { uri, name: uri.split('/').pop() ?? '', lastModified: 0 };
}

function pickerAnswering(result: DocumentPickerResult | Error) {
  const asked: DocumentPickerOptions[] = [];
  const picker = {
    asked,
    getDocumentAsync: async (options: DocumentPickerOptions = {}) => {
      asked.push(options);
      if (result instanceof Error) throw result;
      return result;
    },
  };
  const registry = new HostRegistry().register('varo/files', filesHost(picker));
  return { asked, channel: new MethodChannel('varo/files', registry) };
}

const PDF = 'content://com.android.providers.downloads.documents/document/12';
const PNG = 'content://com.android.providers.media.documents/document/image%3A40';

describe('the default document picker', () => {
  it.each([
    ['MIME types as declared', ['application/pdf', 'image/*'], ['application/pdf', 'image/*']],
    [
      'extensions through their MIME types',
      ['.PDF', ' .docx '],
      [
        'application/pdf',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
    ],
    ['every type CSV is known under', ['.csv'], ['text/csv', 'text/comma-separated-values']],
    ['a comma-separated entry', ['.jpg,.jpeg,image/png'], ['image/jpeg', 'image/png']],
    ['every document for an unknown extension', ['.pdf', '.dwg'], ['*/*']],
    ['every document for an entry that is no type', ['application/pdf', 'pdf'], ['*/*']],
    ['every document when nothing is declared', [], ['*/*']],
    ['every document for a missing list', undefined, ['*/*']],
  ])('filters on %s', (_, accept, types) => {
    expect(pickerTypes(accept)).toEqual(types);
  });

  it.each<[string, boolean, DocumentPickerResult, string[]]>([
    [
      'the chosen documents',
      true,
      { canceled: false, assets: [asset(PDF), asset(PNG)] },
      [PDF, PNG],
    ],
    [
      'a single document when one was asked',
      false,
      { canceled: false, assets: [asset(PDF), asset(PNG)] },
      [PDF],
    ],
    ['nothing when the user cancels', true, { canceled: true, assets: null }, []],
  ])('answers %s', async (_, multiple, result, uris) => {
    const { asked, channel } = pickerAnswering(result);
    await expect(host.files.pick({ multiple, accept: ['.pdf'] }, channel)).resolves.toEqual(uris);
    expect(asked).toEqual([
      { type: ['application/pdf'], multiple, copyToCacheDirectory: false, base64: false },
    ]);
  });

  it('reports a picker failure as a platform error', async () => {
    const { channel } = pickerAnswering(new Error('Different document picking in progress'));
    await expect(host.files.pick({ multiple: false, accept: [] }, channel)).rejects.toBeInstanceOf(
      PlatformError,
    );
  });
});
