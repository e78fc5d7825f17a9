/* expo-file-system's download as a phone does it, for Jest, which has no
 * native side: the address is fetched over a real socket (Node's own fetch)
 * and the body written to the destination in the in-memory file system; an
 * error status or a failed connection rejects and writes nothing. */
import { File } from 'expo-file-system';
import vm from 'node:vm';

export function downloadOverSockets(): { requested: string[] } {
  const requested: string[] = [];
  beforeEach(() => {
    requested.length = 0;
    const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
    jest.spyOn(File, 'downloadFileAsync').mockImplementation(async (url, destination) => {
      requested.push(url);
      const response = await nodeFetch(url);
      if (!response.ok) throw new Error(`response has status: ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const file = destination as File;
      if (file.exists) throw new Error('Destination already exists');
      file.create();
      file.write(bytes);
      return file;
    });
  });
  return { requested };
}
